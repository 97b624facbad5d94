// The "Mine" tab in Chromium against the companion server, from sign-up to the dashboard.
import type { Browser, Page, Request } from 'playwright-core';

import { launchBrowser, openPage, screenshot, startFreshServer, type FreshServer } from './support';

jest.setTimeout(60000);

let server: FreshServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each flow on a database of its own.
beforeEach(async () => {
  // Cheap hashes keep sign-ups quick; the cost is no part of what is tested here.
  server = await startFreshServer({ hashParams: { N: 1024, r: 8, p: 1 } });
});
afterEach(async () => {
  await server?.close();
});

let counter = 0;
/** A fresh account name for each flow, so that flows never share a user. */
function newEmail(): string {
  counter += 1;
  return `user${Date.now()}x${counter}@example.com`;
}

/** A page of its own (no stored token) opened on the "Mine" tab. */
async function openMine(beforeLoad?: (page: Page) => void): Promise<Page> {
  const { page } = await openPage(browser, server, '/', { beforeLoad });
  await page.getByTestId('bottom-nav-Mine').click();
  return page;
}

async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('switch-button').click();
  await page.getByTestId('field-confirm').waitFor();
  await page.getByTestId('field-name').fill(email);
  await page.getByTestId('field-password').fill(password);
  await page.getByTestId('field-confirm').fill(password);
  await page.getByTestId('submit-button').click();
  await page.getByText('Register Success!').waitFor();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('field-name').fill(email);
  await page.getByTestId('field-password').fill(password);
  await page.getByTestId('field-password').press('Enter');
}

describe('the account tab in the browser', () => {
  it('shows LOTTO in sign-in mode when no token is stored', async () => {
    const page = await openMine();
    await page.getByText('LOTTO', { exact: true }).waitFor();
    expect(await page.getByTestId('submit-button').getAttribute('aria-label')).toBe('LOGIN');
    expect(await page.getByTestId('switch-button').textContent()).toBe('SIGNUP');
    expect(await page.getByTestId('field-confirm').count()).toBe(0);
    await screenshot(page, 'account-sign-in');
    await page.context().close();
  });

  it('signs up, returns to sign-in, signs in, and stays signed in after a reload', async () => {
    const email = newEmail();
    const userInfo: Request[] = [];
    const page = await openMine((p) =>
      p.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/userInfo')) userInfo.push(r);
      }),
    );
    await signUp(page, email, 'secret123');
    // Back in sign-in mode with the name kept.
    await page.getByTestId('field-confirm').waitFor({ state: 'detached' });
    expect(await page.getByTestId('submit-button').getAttribute('aria-label')).toBe('LOGIN');
    expect(await page.getByTestId('field-name').inputValue()).toBe(email);

    await signIn(page, email, 'secret123');
    // Nothing of the dashboard before the card's closing animation has run.
    await page.waitForTimeout(1500);
    expect(await page.getByText('Welcome!').count()).toBe(0);
    await page.getByText('Welcome!').waitFor();
    await page.getByText(email.split('@')[0], { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    expect(await page.getByTestId('login-card-view').count()).toBe(0);

    // The token went both as the query parameter and as the header.
    expect(userInfo).toHaveLength(1);
    const token = new URL(userInfo[0].url()).searchParams.get('token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect((await userInfo[0].allHeaders()).token).toBe(token);
    const answer = await userInfo[0].response();
    expect(answer?.status()).toBe(200);
    await screenshot(page, 'account-dashboard');

    await page.reload();
    await page.getByTestId('bottom-nav-Mine').click();
    await page.getByText('Welcome!').waitFor({ timeout: 3000 });
    expect(await page.getByTestId('login-card-view').count()).toBe(0);
    expect(await page.getByText(email, { exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it('keeps the card and shows the Error notice for a wrong password', async () => {
    const page = await openMine();
    const email = newEmail();
    await signUp(page, email, 'secret123');
    await signIn(page, email, 'secret124');
    const notice = page.getByTestId('notice-error');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Error');
    expect(await notice.innerText()).toContain('The account name or the password is wrong.');
    await screenshot(page, 'account-wrong-password');
    await page.waitForTimeout(1600);
    expect(await page.getByText('Welcome!').count()).toBe(0);
    expect(await page.getByTestId('submit-button').getAttribute('aria-label')).toBe('LOGIN');
    expect(await page.getByTestId('field-name').inputValue()).toBe(email);
    await page.context().close();
  });

  it('shows the server message for a too short password at sign-up', async () => {
    const page = await openMine();
    await page.getByTestId('switch-button').click();
    await page.getByTestId('field-name').fill(newEmail());
    await page.getByTestId('field-password').fill('short');
    await page.getByTestId('field-confirm').fill('short');
    await page.getByTestId('submit-button').click();
    await page.getByText('The password must be 8 to 128 characters long.').waitFor();
    await screenshot(page, 'account-short-password');
    expect(await page.getByText('Register Success!').count()).toBe(0);
    await page.context().close();
  });

  it('sends a user whose session the server dropped back to the sign-in card', async () => {
    const page = await openMine();
    const email = newEmail();
    await signUp(page, email, 'secret123');
    await signIn(page, email, 'secret123');
    await page.getByText('Welcome!').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);

    await server.repo.sessions.deleteAll();
    await page.reload();
    await page.getByTestId('bottom-nav-Mine').click();
    await page.getByText('LOTTO', { exact: true }).waitFor();
    expect(await page.getByText('Welcome!').count()).toBe(0);
    // The dead token is gone from the store.
    const stored = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(stored).toBeNull();
    await screenshot(page, 'account-session-dropped');
    await page.context().close();
  });

  it('signs out from the dashboard: the server ends the session, the card comes back', async () => {
    const logout: Request[] = [];
    const page = await openMine((p) =>
      p.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/logout')) logout.push(r);
      }),
    );
    const email = newEmail();
    await signUp(page, email, 'secret123');
    await signIn(page, email, 'secret123');
    await page.getByText('Welcome!').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    await screenshot(page, 'account-sign-out-button');

    await page.getByTestId('sign-out-button').click();
    await page.getByText('LOTTO', { exact: true }).waitFor();
    expect(await page.getByText('Welcome!').count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    // One POST with the token in its header, and the server no longer takes it.
    expect(logout.map((r) => r.method())).toEqual(['POST']);
    expect((await logout[0].allHeaders()).token).toBe(token);
    expect((await logout[0].response())?.status()).toBe(200);
    const me = await fetch(`${server.url}/tirel-api/api/userInfo`, { headers: { token: token! } });
    expect(me.status).toBe(401);

    // Still signed out after a reload.
    await page.reload();
    await page.getByTestId('bottom-nav-Mine').click();
    await page.getByText('LOTTO', { exact: true }).waitFor();
    expect(await page.getByText('Welcome!').count()).toBe(0);
    await page.context().close();
  });

  it('deletes the account with its password: the card comes back and the name no longer signs in', async () => {
    const page = await openMine();
    const email = newEmail();
    await signUp(page, email, 'secret123');
    await signIn(page, email, 'secret123');
    await page.getByText('Welcome!').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));

    // Escape steps back out of the confirmation, as out of a dialog.
    await page.getByTestId('delete-account-button').click();
    await page.getByTestId('delete-password').fill('typed');
    await page.keyboard.press('Escape');
    await page.getByTestId('delete-account-button').waitFor();
    expect(await page.getByTestId('delete-password').count()).toBe(0);

    await page.getByTestId('delete-account-button').click();
    expect(await page.getByTestId('delete-password').inputValue()).toBe('');
    await page.getByTestId('delete-password').fill('secret124');
    await page.getByTestId('delete-account-confirm').click();
    await page.getByText('The password is wrong.').waitFor();
    await page.getByTestId('delete-password').fill('secret123');
    await screenshot(page, 'account-delete');
    await page.getByTestId('delete-account-confirm').click();
    await page.getByText('LOTTO', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    const me = await fetch(`${server.url}/tirel-api/api/userInfo`, { headers: { token: token! } });
    expect(me.status).toBe(401);

    await signIn(page, email, 'secret123');
    const notice = page.getByTestId('notice-error');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('The account name or the password is wrong.');
    await page.context().close();
  });

  it('changes the password in Settings: the other session ends, this one stays', async () => {
    const page = await openMine();
    const email = newEmail();
    await signUp(page, email, 'secret123');
    await signIn(page, email, 'secret123');
    await page.getByText('Welcome!').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    // Another device signed in to the same account.
    const api = `${server.url}/tirel-api/api`;
    const login = (password: string) =>
      fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: email, password }),
      });
    const other = ((await (await login('secret123')).json()) as { data: { token: string } }).data
      .token;
    const status = (t: string) =>
      fetch(`${api}/userInfo`, { headers: { token: t } }).then((r) => r.status);
    expect(await status(other)).toBe(200);

    await page.getByTestId('home-settings').click();
    const settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await settings.getByTestId('old-password').fill('secret123');
    await settings.getByTestId('new-password').fill('short');
    await settings.getByTestId('change-password-button').click();
    await page.getByText('The password must be 8 to 128 characters long.').waitFor();
    await settings.getByTestId('new-password').fill('secret456');
    await settings.getByTestId('change-password-button').click();
    await page.getByText('Your password has been changed.').waitFor();
    await screenshot(page, 'settings-password-changed');

    expect(await status(other)).toBe(401);
    expect(await status(token!)).toBe(200);
    expect((await login('secret123')).status).toBe(401);
    expect((await login('secret456')).status).toBe(200);
    await page.context().close();
  });

  it('opens the privacy page from the sign-in card and from Settings', async () => {
    const page = await openMine();
    await page.getByTestId('login-privacy').click();
    await page.getByTestId('privacy-page').waitFor();
    await page.getByText('Nothing sold or shared').waitFor();
    await page.getByTestId('my-app-bar-back').last().click();
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-privacy').click();
    await page.getByText('On your device').last().waitFor();
    await page.context().close();
    // The server's own page at the same address, for store listings: no app in it.
    const direct = await fetch(`${server.url}/privacy`);
    const html = await direct.text();
    expect(html).toContain('Nothing sold or shared');
    expect(html).not.toContain('<script');
  });
});
