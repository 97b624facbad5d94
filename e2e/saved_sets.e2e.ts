// Saved sets on a shared device in Chromium against the companion server: sets saved signed
// out belong to the device and are offered to an account once at sign-in; an account's sets
// leave the device at sign-out, so the next account never sees them.

import type { Browser, Page } from 'playwright-core';

import {
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  startFreshServer,
  type FreshServer,
} from './support';

jest.setTimeout(90000);

/**
 * Shared by account() and signIn(), so the name account() returns is all a test needs to sign in.
 */
const PASSWORD = 'long enough 1';

let server: FreshServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// A new server for each test means kept() and server.requests start without data from the test
// before. The helpers read the server variable when called, so they follow this reassignment.
beforeEach(async () => {
  server = await startFreshServer({ hashParams: { N: 1024, r: 8, p: 1 } });
});
afterEach(async () => {
  await server?.close();
});

let counter = 0;
/** A new account on the server; answers its name. */
async function account(name: string): Promise<string> {
  counter += 1;
  // The counter keeps names distinct when two accounts are made in the same millisecond: the same
  // name and time still end in x1 and x2.
  const mobile = `${name}${Date.now()}x${counter}@example.com`;
  const res = await fetch(`${server.url}/tirel-api/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: PASSWORD }),
  });
  // A refused registration stops the test here instead of surfacing later as a sign-in that times
  // out.
  expect(res.status).toBe(200);
  return mobile;
}

/** What the server keeps for the account, as "numbers label". */
async function kept(mobile: string): Promise<string[]> {
  // Read straight from the repository, so the result doesn't depend on what the page shows. The
  // name must come from account(), since the non-null assertion below checks nothing at run time.
  const user = await server.repo.users.findByMobile(mobile);
  const sets = await server.repo.tickets.list(user!.id);
  return sets.map((t) => `${t.numbers} ${t.label}`);
}

async function openChecker(page: Page): Promise<void> {
  // A full page load drops the app's in-memory state, so the sets shown afterwards have to come
  // from the browser's storage or the server.
  await page.goto(new URL('/check', server.url).toString());
  await byTestId(page, 'check-page').waitFor();
}

/** Saves six Lotto 6/42 numbers with a label on the open checker. */
async function saveSet(page: Page, numbers: number[], label: string): Promise<void> {
  // Sets already saved must be on screen before this count is taken. With two shown the wait below
  // expects 3; counted while they were still loading, it would expect 1 and never match the final
  // list.
  const before = await byTestId(page, 'saved-set').count();
  // Choosing the game again clears the grid.
  await byTestId(page, 'game-Lotto 6/42').click();
  for (const n of numbers) await byTestId(page, `pick-ball-${n}`).click();
  await byTestId(page, 'save-label').fill(label);
  await byTestId(page, 'save-button').click();
  // The predicate runs inside the browser and can't close over before, so the expected count is
  // passed as an argument.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="saved-set"]').length === n,
    before + 1,
  );
}

async function savedTexts(page: Page): Promise<string[]> {
  // Reads at once without waiting and gives an empty array when nothing matches, so callers wait
  // for the rows first.
  return byTestId(page, 'saved-set-numbers').allInnerTexts();
}

async function openMine(page: Page): Promise<void> {
  await page.goto(new URL('/', server.url).toString());
  await byTestId(page, 'bottom-nav-Mine').click();
}

async function signIn(page: Page, mobile: string): Promise<void> {
  await openMine(page);
  await byTestId(page, 'field-name').fill(mobile);
  await byTestId(page, 'field-password').fill(PASSWORD);
  await byTestId(page, 'field-password').press('Enter');
  // Holds callers back until the sign-in has shown its result; navigating sooner could cut the
  // login request off.
  await page.getByText('Welcome!').waitFor();
}

async function signOut(page: Page): Promise<void> {
  await byTestId(page, 'sign-out-button').click();
  // By default getByText matches substrings and ignores case, so a set's "Lotto 6/42" could
  // satisfy it; exact accepts only the capitals.
  await page.getByText('LOTTO', { exact: true }).waitFor();
}

/**
 * The page pads numbers to two digits, so a pick of 1 reads 01. A label follows as one more " · "
 * part: the tests append it here, while PRIVATE already includes it.
 */
const SIX = 'Lotto 6/42 · 01-05-12-33-40-42 · Standard';
const EVENS = 'Lotto 6/42 · 02-04-06-08-10-12 · Standard';
const PRIVATE = 'Lotto 6/42 · 03-07-11-19-23-29 · Standard · private';

describe('saved sets on a shared device', () => {
  it('moves the device sets to the account on Yes, and shows the next account none of them', async () => {
    const [a, b] = [await account('a'), await account('b')];
    const { page, errors } = await openPage(browser, server, '/check');
    await byTestId(page, 'check-page').waitFor();
    await saveSet(page, [1, 5, 12, 33, 40, 42], 'one');
    await saveSet(page, [2, 4, 6, 8, 10, 12], 'two');

    await signIn(page, a);
    const offer = byTestId(page, 'saved-offer');
    await offer.waitFor();
    expect(await offer.innerText()).toContain('Add 2 sets saved on this device to your account?');
    await screenshot(page, 'saved-offer');
    await byTestId(page, 'saved-offer-yes').click();
    await offer.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="saved-set"]').length === 2,
    );
    expect(await savedTexts(page)).toEqual([`${SIX} · one`, `${EVENS} · two`]);
    expect(await kept(a)).toEqual(['01-05-12-33-40-42 one', '02-04-06-08-10-12 two']);

    await openChecker(page);
    // saveSet() counts the sets on screen first, so the account's two must have loaded after the
    // navigation.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="saved-set"]').length === 2,
    );
    await saveSet(page, [3, 7, 11, 19, 23, 29], 'private');
    expect(await savedTexts(page)).toEqual([`${SIX} · one`, `${EVENS} · two`, PRIVATE]);
    expect(await kept(a)).toHaveLength(3);

    await openMine(page);
    await page.getByText('Welcome!').waitFor();
    await signOut(page);
    // Nothing of the account is left in the browser's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    // Covers both origins: the label and numbers of the set saved while signed in, and the numbers
    // of one moved over from the device.
    expect(stored).not.toMatch(/private|03-07-11|01-05-12/);

    await openChecker(page);
    await byTestId(page, 'saved-sets-empty').waitFor();

    await signIn(page, b);
    await byTestId(page, 'dashboard').getByTestId('saved-sets-empty').waitFor();
    // Absence can't be waited for, so a late offer gets half a second to appear before the counts
    // are taken.
    await page.waitForTimeout(500);
    expect(await byTestId(page, 'saved-offer').count()).toBe(0);
    expect(await byTestId(page, 'saved-set').count()).toBe(0);
    expect(await kept(b)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the device sets on the device only on No', async () => {
    const a = await account('a');
    const { page } = await openPage(browser, server, '/check');
    await byTestId(page, 'check-page').waitFor();
    await saveSet(page, [1, 5, 12, 33, 40, 42], 'mine');

    await signIn(page, a);
    const offer = byTestId(page, 'saved-offer');
    await offer.waitFor();
    expect(await offer.innerText()).toContain('Add 1 set saved on this device to your account?');
    await byTestId(page, 'saved-offer-no').click();
    await offer.waitFor({ state: 'detached' });
    // The set still on the device must not show among the account's sets, which are empty here and
    // on the server.
    await byTestId(page, 'dashboard').getByTestId('saved-sets-empty').waitFor();
    expect(await kept(a)).toEqual([]);

    // Asked once: a reload signed in does not ask again.
    await page.reload();
    await byTestId(page, 'bottom-nav-Mine').click();
    await byTestId(page, 'dashboard').getByTestId('saved-sets-empty').waitFor();
    await page.waitForTimeout(500);
    // A locator is looked up again on each use, so the one made before the reload still works on
    // the new document.
    expect(await offer.count()).toBe(0);

    await signOut(page);
    await openChecker(page);
    await byTestId(page, 'saved-set').waitFor();
    expect(await savedTexts(page)).toEqual([`${SIX} · mine`]);
    await page.context().close();
  });

  it('asks for the sets once after a sign-in: one GET /tickets', async () => {
    const a = await account('a');
    // Signing in over HTTP gives a token for storing the sets before the browser opens, so the
    // page first meets them at its own sign-in.
    const login = await fetch(`${server.url}/tirel-api/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: a, password: PASSWORD }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    // Two sets of two games on the server: the list's games change once it has them.
    for (const set of [
      { game: 'Lotto 6/42', betType: 'standard', numbers: '1-5-12-33-40-42' },
      { game: '4D Lotto', betType: 'straight', numbers: '9-2-3-4' },
    ]) {
      await fetch(`${server.url}/tirel-api/api/tickets`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: login.data.token },
        body: JSON.stringify(set),
      });
    }
    const { page } = await openPage(browser, server, '/');
    // Marks where the sign-in's requests begin. Without the slice, the two POSTs to /tickets above
    // would be counted too.
    const before = server.requests.length;
    await signIn(page, a);
    // Both outcomes being settled means the list has arrived and its checks are done, the point
    // after which a repeated request could follow.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="saved-set-outcome"]')).filter(
          (e) => e.textContent !== 'Checking…',
        ).length === 2,
    );
    await page.waitForTimeout(1000);
    const tickets = server.requests.slice(before).filter((r) => r.path.endsWith('/tickets'));
    // Comparing the methods checks number and kind together: a second fetch would give GET twice,
    // and a write back to the server would add its own method.
    expect(tickets.map((r) => r.method)).toEqual(['GET']);
    await page.context().close();
  });
});
