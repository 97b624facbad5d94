// Account names are e-mail addresses or phone numbers; anything else is refused up front.

const EMAIL =
  /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const PHONE = /^\+?[0-9]{7,15}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * The account name in the one form it is stored under, or undefined when it is neither an
 * e-mail address nor a phone number. Surrounding blanks are dropped and e-mail addresses
 * compare without regard to case.
 */
export function normalizeAccount(raw: string): string | undefined {
  const name = raw.trim();
  if (name.length <= 254 && EMAIL.test(name)) return name.toLowerCase();
  if (PHONE.test(name)) return name;
  return undefined;
}

/** The name shown to the user: the part before "@" of an e-mail, else the number. */
export function usernameOf(account: string): string {
  const at = account.indexOf('@');
  return at < 0 ? account : account.slice(0, at);
}

/** Length in characters (code points), as a person counts them. */
export function passwordLength(password: string): number {
  return Array.from(password).length;
}

/**
 * The password in the one form it is hashed in: NFC, so that "é" typed as one character or
 * as "e" and an accent is the same password. Undefined for text with a lone surrogate, which
 * would be hashed as U+FFFD and so match other such texts.
 */
export function passwordForm(raw: string): string | undefined {
  if (/\p{Cs}/u.test(raw)) return undefined;
  return raw.normalize('NFC');
}
