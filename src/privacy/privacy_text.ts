// What the app and its server keep, in one place: the app's privacy page shows it and the
// server renders it as a plain page at /privacy for store listings.

export interface PrivacySection {
  heading: string;
  paragraphs: readonly string[];
}

export const PRIVACY_TITLE = 'Privacy';

export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    heading: 'On your device',
    paragraphs: [
      'When you sign in, the session token the server gives you is kept in the phone’s secure store (in a web browser, in the browser’s storage for this site). Your password is never kept on the device.',
      'Your theme choice and the sets of numbers you save are kept in the app’s preferences on the device.',
    ],
  },
  {
    heading: 'On the server, when you are signed in',
    paragraphs: [
      'Your account name (the e-mail address or phone number you signed up with), a salted hash of your password (never the password itself), the date the account was made, and digests of your session tokens.',
      'The sets of numbers you save while signed in, with their labels.',
      'Failed sign-ins, with the address they came from, for 15 minutes, to stop password guessing. The server’s log holds the method, path and status of each request, never a token, a password or what a request carried.',
    ],
  },
  {
    heading: 'Reminders',
    paragraphs: [
      'On a phone, reminders are notifications the phone itself schedules; nothing about them leaves the device.',
      'In a web browser, the server keeps the address the browser’s push service gave it, its encryption keys and the games chosen, tied to your account when you are signed in. Each message is encrypted for your browser before it passes through that push service. Turning every reminder off removes them.',
    ],
  },
  {
    heading: 'Nothing sold or shared',
    paragraphs: [
      'Nothing is sold, and nothing is shared with anyone else. The app shows no advertising and sends nothing to analytics services.',
    ],
  },
  {
    heading: 'Your choices',
    paragraphs: [
      'Sign out to end the session on the server and remove the token from the device.',
      'Delete account (in Settings or on the account tab, confirmed with your password) removes your account, its sessions, its saved sets and its reminder subscriptions from the server at once.',
    ],
  },
];
