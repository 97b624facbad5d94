// The number checker in Chromium against the companion server: checks, invalid input, saved
// sets across a reload and a sign-in, and addresses that open it filled in.

import type { Browser, Page } from 'playwright-core';

import {
  afterStoredDraws,
  updateDocsPicture,
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  startFreshServer,
  type FreshServer,
} from './support';

jest.setTimeout(90000);

let server: FreshServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startFreshServer({ hashParams: { N: 1024, r: 8, p: 1 } });
  // The latest draw of two games, newer than every seeded one.
  const at = await afterStoredDraws(server);
  await server.repo.draws.putAll([
    {
      game: 'Lotto 6/42',
      drawAt: at,
      combinations: '01-05-12-33-40-42',
      jackpotCents: 5_940_000_00,
      winners: 0,
    },
    {
      game: '3D Lotto 9PM',
      drawAt: at,
      combinations: '2-1-1',
      jackpotCents: 4_500_00,
      winners: 80,
    },
  ]);
});
afterEach(async () => {
  await server?.close();
});

const lottoRequests = () => server.requests.filter((r) => r.path.endsWith('/lotto')).length;

async function openChecker(pathname = '/check'): Promise<Page> {
  const { page } = await openPage(browser, server, pathname);
  await byTestId(page, 'check-page').waitFor();
  return page;
}

async function pick(page: Page, game: string, numbers: number[]): Promise<void> {
  await byTestId(page, `game-${game}`).click();
  for (const n of numbers) await byTestId(page, `pick-ball-${n}`).click();
}

describe('the checker in the browser', () => {
  it('opens from the home title bar and shows the 3 matched balls and the 3-match prize', async () => {
    const { page } = await openPage(browser, server, '/');
    await byTestId(page, 'home-check-button').click();
    await byTestId(page, 'check-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/check');
    await pick(page, 'Lotto 6/42', [1, 5, 12, 2, 3, 4]);
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'result-ball-matched').allInnerTexts()).toEqual(['01', '05', '12']);
    expect(await byTestId(page, 'result-ball').allInnerTexts()).toEqual(['33', '40', '42']);
    expect(await byTestId(page, 'check-tier').innerText()).toBe('3 numbers');
    expect(await byTestId(page, 'check-prize').innerText()).toBe('₱20.00');
    // Today's draw is among them: at least one 3-number win.
    await page
      .getByText(
        /^In the last 90 days these numbers would have won .*3 numbers \(\d+ draws?\).*\.$/,
      )
      .waitFor();
    const shot = await screenshot(page, 'checker');
    updateDocsPicture(shot, 'checker.png');

    // An earlier draw can be chosen.
    await byTestId(page, 'draw-1').click();
    expect(await byTestId(page, 'check-draw-date').innerText()).not.toBe(
      await byTestId(page, 'draw-0').innerText(),
    );
    await page.context().close();
  });

  it('shows a 3D rambolito with a pair its prize divided by three', async () => {
    const page = await openChecker('/check?game=3D%20Lotto%209PM&numbers=1-1-2&bet=rambolito');
    expect(await byTestId(page, 'bet-rambolito').getAttribute('aria-checked')).toBe('true');
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'result-ball-matched').count()).toBe(3);
    expect(await byTestId(page, 'check-tier').innerText()).toBe('Rambolito');
    expect(await byTestId(page, 'check-prize').innerText()).toBe('₱1,500.00 per ₱10 bet');
    // The same digits straight win nothing in that draw.
    await byTestId(page, 'bet-straight').click();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'check-tier').innerText()).toBe('No prize');
    await page.context().close();
  });

  it('explains invalid input under the field and sends nothing', async () => {
    const page = await openChecker();
    const before = lottoRequests();
    await pick(page, 'Lotto 6/42', [1, 5, 12, 33, 40]);
    await byTestId(page, 'check-button').click();
    expect(await byTestId(page, 'check-error').innerText()).toBe('Enter 6 numbers; 5 are given.');

    await byTestId(page, 'game-2D Lotto 5PM').click();
    await byTestId(page, 'bet-rambolito').click();
    await byTestId(page, 'digit-0').fill('5');
    await byTestId(page, 'digit-1').fill('5');
    await byTestId(page, 'check-button').click();
    expect(await byTestId(page, 'check-error').innerText()).toBe(
      'A rambolito needs two different numbers; play this one straight.',
    );
    await byTestId(page, 'digit-1').fill('32');
    await byTestId(page, 'bet-straight').click();
    await byTestId(page, 'check-button').click();
    expect(await byTestId(page, 'check-error').innerText()).toBe('Numbers go from 1 to 31.');
    await byTestId(page, 'save-button').click();
    expect(await byTestId(page, 'check-error').innerText()).toBe('Numbers go from 1 to 31.');

    await page.waitForTimeout(500);
    expect(lottoRequests()).toBe(before);
    expect(server.requests.filter((r) => r.path.endsWith('/tickets'))).toEqual([]);
    expect(await byTestId(page, 'check-result').count()).toBe(0);
    await page.context().close();
  });

  it('keeps a saved set over a reload, and after sign-in on the server and the dashboard', async () => {
    const page = await openChecker();
    await pick(page, 'Lotto 6/42', [42, 1, 5, 12, 33, 40]);
    await byTestId(page, 'save-label').fill('Birthdays');
    await byTestId(page, 'save-button').click();
    await byTestId(page, 'saved-set').waitFor();
    expect(await byTestId(page, 'saved-set-numbers').innerText()).toBe(
      'Lotto 6/42 · 01-05-12-33-40-42 · Standard · Birthdays',
    );
    await page.getByText(/: Jackpot \(6 numbers\): Jackpot ₱5,940,000\.00$/).waitFor();

    await page.reload();
    await byTestId(page, 'check-page').waitFor();
    expect(await byTestId(page, 'saved-set-numbers').allInnerTexts()).toEqual([
      'Lotto 6/42 · 01-05-12-33-40-42 · Standard · Birthdays',
    ]);

    // Sign up and in on the account tab.
    const email = `saver${Date.now()}@example.com`;
    await page.goto(new URL('/', server.url).toString());
    await byTestId(page, 'bottom-nav-Mine').click();
    await byTestId(page, 'switch-button').click();
    await byTestId(page, 'field-confirm').waitFor();
    await byTestId(page, 'field-name').fill(email);
    await byTestId(page, 'field-password').fill('secret123');
    await byTestId(page, 'field-confirm').fill('secret123');
    await byTestId(page, 'submit-button').click();
    await page.getByText('Register Success!').waitFor();
    await byTestId(page, 'field-confirm').waitFor({ state: 'detached' });
    await byTestId(page, 'field-password').fill('secret123');
    await byTestId(page, 'field-password').press('Enter');
    await page.getByText('Welcome!').waitFor();
    // The set saved signed out is the device's until the account takes it.
    await byTestId(page, 'saved-offer').waitFor();
    expect(await byTestId(page, 'saved-offer').innerText()).toContain(
      'Add 1 set saved on this device to your account?',
    );
    await byTestId(page, 'saved-offer-yes').click();
    await byTestId(page, 'dashboard').getByTestId('saved-set').waitFor();
    expect(await byTestId(page, 'saved-set-numbers').allInnerTexts()).toEqual([
      'Lotto 6/42 · 01-05-12-33-40-42 · Standard · Birthdays',
    ]);
    await screenshot(page, 'checker-dashboard');

    const user = await server.repo.users.findByMobile(email);
    expect(user).toBeDefined();
    const kept = await server.repo.tickets.list(user!.id);
    expect(kept.map((t) => [t.game, t.betType, t.numbers, t.label])).toEqual([
      ['Lotto 6/42', 'standard', '01-05-12-33-40-42', 'Birthdays'],
    ]);
    await page.context().close();
  });

  it('opens filled in from its address', async () => {
    const page = await openChecker('/check?game=Lotto%206%2F42&numbers=1-5-12-33-40-42');
    expect(await byTestId(page, 'game-Lotto 6/42').getAttribute('aria-checked')).toBe('true');
    for (const n of [1, 5, 12, 33, 40, 42]) {
      expect(await byTestId(page, `pick-ball-${n}`).getAttribute('aria-pressed')).toBe('true');
    }
    expect(await page.locator('[data-testid^="pick-ball-"][aria-pressed="true"]').count()).toBe(6);
    // A valid address is checked as it opens.
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'check-tier').innerText()).toBe('Jackpot (6 numbers)');
    expect(await byTestId(page, 'check-tax-note').innerText()).toBe(
      'Winnings over ₱10,000 are taxed 20%. Prizes must be claimed within one year.',
    );

    const digits = await openChecker('/check?game=4D%20Lotto&numbers=9-2-3-4');
    expect(
      await Promise.all([0, 1, 2, 3].map((i) => byTestId(digits, `digit-${i}`).inputValue())),
    ).toEqual(['9', '2', '3', '4']);
    await page.context().close();
    await digits.context().close();
  });

  it('clears the result at any change, and saves what the grid shows', async () => {
    const page = await openChecker();
    await pick(page, 'Lotto 6/42', [6, 12, 24, 1, 5, 3]);
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'result-ball-matched').allInnerTexts()).toEqual(['01', '05', '12']);
    expect(await byTestId(page, 'check-prize').innerText()).toBe('₱20.00');
    // ₱20 is under the taxed amount.
    expect(await byTestId(page, 'check-tax-note').count()).toBe(0);

    await byTestId(page, 'pick-ball-12').click();
    expect(await byTestId(page, 'check-result').count()).toBe(0);
    await byTestId(page, 'pick-ball-2').click();
    await byTestId(page, 'save-button').click();
    await byTestId(page, 'saved-set').waitFor();
    expect(await byTestId(page, 'saved-set-numbers').innerText()).toBe(
      'Lotto 6/42 · 01-02-03-05-06-24 · Standard',
    );

    // The bet type and the game clear it too.
    await pick(page, '3D Lotto 9PM', []);
    for (const [i, d] of ['1', '1', '2'].entries()) await byTestId(page, `digit-${i}`).fill(d);
    await byTestId(page, 'bet-rambolito').click();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    await byTestId(page, 'bet-straight').click();
    expect(await byTestId(page, 'check-result').count()).toBe(0);
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    await byTestId(page, 'digit-2').fill('3');
    expect(await byTestId(page, 'check-result').count()).toBe(0);
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    await byTestId(page, 'game-Lotto 6/42').click();
    expect(await byTestId(page, 'check-result').count()).toBe(0);
    await page.context().close();
  });

  it('says why an address or a tap is refused', async () => {
    const unknown = await openChecker('/check?game=Lotto%209%2F99&numbers=1-2-3-4-5-6');
    expect(await byTestId(unknown, 'check-error').innerText()).toBe('Unknown game');
    expect(await byTestId(unknown, 'game-picker').locator('[aria-checked="true"]').count()).toBe(0);
    expect(await byTestId(unknown, 'ball-grid').count()).toBe(0);
    await unknown.context().close();

    const before = lottoRequests();
    const repeated = await openChecker('/check?game=Lotto%206%2F42&numbers=1-5-5-33-40-42');
    expect(await byTestId(repeated, 'check-error').innerText()).toBe(
      'Each number can be picked only once.',
    );
    expect(await repeated.locator('[data-testid^="pick-ball-"][aria-pressed="true"]').count()).toBe(
      5,
    );
    await repeated.waitForTimeout(500);
    expect(lottoRequests()).toBe(before);
    expect(await byTestId(repeated, 'check-result').count()).toBe(0);

    // A seventh number on a full grid.
    await byTestId(repeated, 'pick-ball-7').click();
    await byTestId(repeated, 'pick-ball-8').click();
    expect(await byTestId(repeated, 'check-error').innerText()).toBe('6 numbers at most');
    expect(await byTestId(repeated, 'pick-ball-8').getAttribute('aria-pressed')).toBe('false');
    await repeated.context().close();
  });

  it('undoes a Remove from its toast within 5 seconds', async () => {
    const page = await openChecker();
    for (const [numbers, label] of [
      [[1, 5, 12, 33, 40, 42], 'first'],
      [[2, 4, 6, 8, 10, 12], 'second'],
    ] as const) {
      await pick(page, 'Lotto 6/42', [...numbers]);
      await byTestId(page, 'save-label').fill(label);
      await byTestId(page, 'save-button').click();
      await page.getByText(new RegExp(` · ${label}$`)).waitFor();
    }
    const listed = () => byTestId(page, 'saved-set-numbers').allInnerTexts();
    const both = await listed();

    await byTestId(page, 'saved-set-delete').first().click();
    await byTestId(page, 'toast').waitFor();
    expect(await byTestId(page, 'toast').innerText()).toContain('Removed 01-05-12-33-40-42');
    expect(await listed()).toEqual([both[1]]);
    await byTestId(page, 'toast-action').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="saved-set"]').length === 2,
    );
    expect(await listed()).toEqual(both);
    expect(await byTestId(page, 'toast').count()).toBe(0);

    // Left alone, the toast goes after 5 s and the set stays removed. Timed in the page: the
    // test's own looks can come late on a busy machine.
    await page.evaluate(() => {
      const seen: { shown?: number; actionGone?: number; gone?: number } = {};
      (window as unknown as { toastTimes: typeof seen }).toastTimes = seen;
      new MutationObserver(() => {
        const now = performance.now();
        const action = document.querySelector('[data-testid="toast-action"]');
        const toast = document.querySelector('[data-testid="toast"]');
        if (action && seen.shown === undefined) seen.shown = now;
        if (seen.shown === undefined) return;
        if (!action) seen.actionGone ??= now;
        if (!toast) seen.gone ??= now;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await byTestId(page, 'saved-set-delete').first().click();
    await byTestId(page, 'toast').waitFor();
    await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 15000 });
    const times = await page.evaluate(
      () =>
        (window as unknown as { toastTimes: { shown: number; actionGone: number; gone: number } })
          .toastTimes,
    );
    expect(times.actionGone - times.shown).toBeGreaterThanOrEqual(4000);
    expect(times.gone - times.shown).toBeLessThan(7000);
    expect(await listed()).toEqual([both[1]]);
    await page.reload();
    await byTestId(page, 'saved-set').waitFor();
    expect(await listed()).toEqual([both[1]]);
    await page.context().close();
  });
});
