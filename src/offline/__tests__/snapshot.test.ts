/*
 * Checks kept results from the stored entry up to the screens: what is written and read back, how
 * entries are bounded, when a failed request is answered from them, and what the Results list, the
 * notice and the checker show then. Storage starts empty for each test, and startWith plays a
 * restart inside one. The network is replaced by spies on HttpUtils, or by a function handed to
 * throughSnapshot. Records are told apart by their winners field, which draw() fills with its
 * index.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CheckModel } from '@/lotto/check/check_model';
import { LottoFindPresenter } from '@/lotto/presenter/lotto_find_presenter';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import { LottoEntity } from '@/model/lotto_entity';
import { HttpUtils, type RequestNetworkOptions, type RequestResult } from '@/net/http_utils';
import { offlineText } from '@/offline/offline_notice';
import { storedDraws, throughSnapshot } from '@/offline/offline_results';
import {
  gameDrawsSnapshot,
  MAX_ENTRY_CHARS,
  MAX_GAME_ENTRIES,
  resultsSnapshot,
  SNAPSHOT_VERSION,
} from '@/offline/snapshot';
import { SpUtil } from '@/util/sp_utils';
import { StateType } from '@/widgets/state_layout';
import { clearToasts } from '@/widgets/toast_host';

/**
 * The index shows in several fields: draw(7) has the combination 01-02-03-04-05-07, the date "Dec
 * 8, 2026" and winners "7". Combinations repeat after 42 records and dates after 28, so tests
 * compare winners.
 */
function draw(i: number, game = 'Lotto 6/42'): LottoEntity {
  return LottoEntity.fromJson({
    lottoGame: game,
    combinations: `01-02-03-04-05-${String(i % 42).padStart(2, '0')}`,
    drawData: `Dec ${(i % 28) + 1}, 2026`,
    jackpot: '5,940,000.00',
    winners: String(i),
  });
}

/** A fresh start: storage as a previous run left it, read into memory as at start-up. */
async function startWith(entries: Record<string, string>): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(entries));
  // The entries must be in storage before init runs, as that is when they are read into memory.
  SpUtil.resetForTests();
  await SpUtil.init();
}

const KEY = resultsSnapshot.key;

beforeEach(async () => {
  await startWith({});
  clearToasts();
});
// Takes the spies off HttpUtils, so one test's outcome does not answer the next one's requests.
afterEach(() => jest.restoreAllMocks());

describe('the snapshot entry', () => {
  it('comes back after a restart with its items and the time they were fetched', async () => {
    await resultsSnapshot.write([draw(1), draw(2)], 1_766_325_120_000);
    // The stored text is fetched before startWith runs and clears the storage, so the same entry
    // can be put back as if left by an earlier run.
    await startWith({ [KEY]: (await AsyncStorage.getItem(KEY))! });
    const kept = resultsSnapshot.read();
    expect(kept?.at).toBe(1_766_325_120_000);
    expect(kept?.items.map((e) => e.winners)).toEqual(['1', '2']);
    // Reading must rebuild entities; plain parsed objects would lack their methods.
    expect(kept?.items[0]).toBeInstanceOf(LottoEntity);
  });

  // Each text is unusable for one reason. A newer version is turned down just like an older one,
  // and the last text is JSON cut off halfway.
  it.each([
    ['an older version', JSON.stringify({ v: SNAPSHOT_VERSION - 1, at: 1, items: [{}] })],
    ['a newer version', JSON.stringify({ v: SNAPSHOT_VERSION + 1, at: 1, items: [{}] })],
    ['no version', JSON.stringify({ at: 1, items: [{ lottoGame: 'Lotto 6/42' }] })],
    ['items of another shape', JSON.stringify({ v: SNAPSHOT_VERSION, at: 1, items: [[1, 2]] })],
    ['no time', JSON.stringify({ v: SNAPSHOT_VERSION, items: [] })],
    ['text that is not JSON', '{"v":1,"at":'],
  ])('of %s is dropped from storage and reads as absent', async (_, text) => {
    await startWith({ [KEY]: text });
    expect(resultsSnapshot.read()).toBeUndefined();
    // read() is synchronous and its removal is not awaited, so this gives the removal a turn
    // before storage is looked at. The SpUtil line then checks that the copy in memory is gone as
    // well.
    await Promise.resolve();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(SpUtil.getString(KEY)).toBe('');
  });

  it('stands in at start only when an earlier run kept it', async () => {
    // No restart happens here: the time, an hour ago, is what makes this entry count as an earlier
    // run's. The second write gives no time, and standIn() then declines it although read() still
    // returns it.
    await resultsSnapshot.write([draw(1)], Date.now() - 3_600_000);
    expect(resultsSnapshot.standIn()?.items).toHaveLength(1);
    await resultsSnapshot.write([draw(2)]);
    expect(resultsSnapshot.standIn()).toBeUndefined();
    expect(resultsSnapshot.read()?.items[0].winners).toBe('2');
  });
});

describe('the size bound', () => {
  // The 5000 records are far more than fit. The bounds of 100 and 5000 below show that the list
  // was really cut, yet not down to a handful.
  it('keeps the newest records that fit in one entry', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => draw(i));
    await resultsSnapshot.write(many, 1000);
    const text = (await AsyncStorage.getItem(KEY))!;
    expect(text.length).toBeLessThanOrEqual(MAX_ENTRY_CHARS);
    const kept = resultsSnapshot.read()!;
    expect(kept.items.length).toBeGreaterThan(100);
    expect(kept.items.length).toBeLessThan(5000);
    // The newest first, and as many as fit: one more would not.
    expect(kept.items.map((e) => e.winners)).toEqual(
      many.slice(0, kept.items.length).map((e) => e.winners),
    );
    // Has to mirror the stored entry's fields and time, since the check compares lengths: a field
    // missing here would make the text shorter than the real entry with one more record.
    const oneMore = JSON.stringify({
      v: SNAPSHOT_VERSION,
      at: 1000,
      items: many.slice(0, kept.items.length + 1).map((e) => e.toJson()),
    });
    expect(oneMore.length).toBeGreaterThan(MAX_ENTRY_CHARS);
  });

  it('keeps nothing, and drops the old entry, when one record is over the bound', async () => {
    await resultsSnapshot.write([draw(1)], 1000);
    const huge = draw(2);
    // This one field already fills the bound, so the record can't fit once the rest of the JSON is
    // added. The earlier entry must go too, or old results would be read as the latest ones.
    huge.combinations = 'x'.repeat(MAX_ENTRY_CHARS);
    await resultsSnapshot.write([huge], 2000);
    expect(resultsSnapshot.read()).toBeUndefined();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it(`keeps at most ${MAX_GAME_ENTRIES} game pages, dropping the ones fetched longest ago`, async () => {
    const names = Array.from({ length: MAX_GAME_ENTRIES + 3 }, (_, i) => `Game ${i}`);
    // Written out of order: the time fetched decides, not the order of writing.
    for (const [i, name] of names.entries()) {
      // Multiplying by 7 shuffles the times: with 13 names, Game 1 gets 10,007 and Game 2 gets
      // 10,001, so the later write is the older one. The times are distinct only while the number
      // of names is not a multiple of 7, which matters if MAX_GAME_ENTRIES changes.
      await gameDrawsSnapshot(name).write([draw(i, name)], 10_000 + ((i * 7) % names.length));
    }
    const left = names.filter((n) => gameDrawsSnapshot(n).read() !== undefined);
    expect(left).toHaveLength(MAX_GAME_ENTRIES);
    const times = (ns: string[]) => ns.map((n) => 10_000 + ((names.indexOf(n) * 7) % names.length));
    const dropped = names.filter((n) => !left.includes(n));
    // Even the newest page dropped must be older than the oldest one left.
    expect(Math.max(...times(dropped))).toBeLessThan(Math.min(...times(left)));
    // Counts the keys in storage too, so a page that merely reads as absent but still takes up
    // room would fail.
    const stored = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('offline.game.'));
    expect(stored).toHaveLength(MAX_GAME_ENTRIES);
  });
});

describe('throughSnapshot', () => {
  const fail = (code: number): RequestResult<LottoEntity[]> => ({ ok: false, code, msg: 'm' });

  // These codes and the ones in the next test interleave, so a plain range check on the code would
  // not pass both.
  it.each([1002, 1004, 1005, 1006])(
    'answers a network failure (%i) with the kept list and its time',
    async (code) => {
      await resultsSnapshot.write([draw(7)], 5000);
      const r = await throughSnapshot(resultsSnapshot, async () => fail(code));
      // The failure turns into a success, and asOf is what tells the caller that the list is a
      // kept one.
      expect(r).toEqual({
        ok: true,
        data: [expect.objectContaining({ winners: '7' })],
        asOf: 5000,
      });
    },
  );

  it.each([1001, 1003, 1007, 9999, 500, 400])(
    'passes any other failure (%i) as it is',
    async (code) => {
      await resultsSnapshot.write([draw(7)], 5000);
      // A list is kept here as well, so it is the code alone that lets the failure through.
      expect(await throughSnapshot(resultsSnapshot, async () => fail(code))).toEqual(fail(code));
    },
  );

  it('keeps a good answer, and passes a network failure with nothing kept', async () => {
    // Must come first, while nothing is kept; the good answer below fills the entry.
    expect(await throughSnapshot(resultsSnapshot, async () => fail(1002))).toEqual(fail(1002));
    const good = { ok: true as const, data: [draw(3)] };
    // toBe asks for the very same object, so a fresh answer gains no asOf.
    expect(await throughSnapshot(resultsSnapshot, async () => good)).toBe(good);
    expect(resultsSnapshot.read()?.items.map((e) => e.winners)).toEqual(['3']);
  });

  it("finds a game's draws in the latest kept list when its own page was never kept", async () => {
    await resultsSnapshot.write([draw(1, '6D Lotto'), draw(2), draw(3, '6D Lotto')], 9000);
    // The game's records are picked out of the mixed list in their order, with the list's own
    // time.
    expect(storedDraws('6D Lotto')).toEqual({
      at: 9000,
      items: [expect.objectContaining({ winners: '1' }), expect.objectContaining({ winners: '3' })],
    });
    // The game's own page wins although it is older, 8000 against 9000. A game found in neither
    // place gives undefined, not an empty list.
    await gameDrawsSnapshot('6D Lotto').write([draw(4, '6D Lotto')], 8000);
    expect(storedDraws('6D Lotto')?.items.map((e) => e.winners)).toEqual(['4']);
    expect(storedDraws('Grand Lotto 6/55')).toBeUndefined();
  });
});

describe('the Results list without a network', () => {
  function page(outcome: { code: number } | { data: LottoEntity[] }) {
    // Answers through the callbacks, as requestNetwork does: an outcome with data calls onSuccess,
    // one with a code calls onError. The presenter and list model are the real ones, so the tests
    // cover the path from the failure to the rows.
    jest
      .spyOn(HttpUtils, 'requestNetwork')
      .mockImplementation(async (_m, _u, options: RequestNetworkOptions<unknown> = {}) => {
        if ('data' in outcome) options.onSuccess?.(outcome.data);
        else options.onError?.(outcome.code, 'm');
      });
    const listModel = new BaseListProvider<LottoEntity>();
    const presenter = new LottoFindPresenter();
    presenter.view = { listModel, closeProgress: () => {} };
    return { listModel, presenter };
  }

  it('shows the kept first page with its time for a network failure', async () => {
    await resultsSnapshot.write([draw(1), draw(2)], 4000);
    const { listModel, presenter } = page({ code: 1004 });
    await presenter.search(1);
    expect(listModel.items.map((e) => e.winners)).toEqual(['1', '2']);
    expect(listModel.asOf).toBe(4000);
    // Only the first page is kept, so the list must not offer to load another.
    expect(listModel.moreAvailable).toBe(false);
  });

  it('shows a server error as before, leaving no kept rows behind', async () => {
    await resultsSnapshot.write([draw(1)], 4000);
    const { listModel, presenter } = page({ code: 1002 });
    await presenter.search(1);
    expect(listModel.asOf).toBe(4000);
    jest.restoreAllMocks();
    const again = page({ code: 500 });
    // The second presenter gets the first one's list model, which still holds the kept rows; with
    // a new model there would be nothing to clear and the test would prove nothing.
    again.presenter.view = { listModel, closeProgress: () => {} };
    await again.presenter.search(1);
    expect(listModel.items).toEqual([]);
    expect(listModel.asOf).toBeUndefined();
    expect(listModel.listState).toBe(StateType.network);
  });

  it('replaces the kept rows with a fresh answer and keeps that', async () => {
    await resultsSnapshot.write([draw(1)], 4000);
    const { listModel, presenter } = page({ code: 1002 });
    await presenter.search(1);
    jest.restoreAllMocks();
    const fresh = page({ data: [draw(9)] });
    fresh.presenter.view = { listModel, closeProgress: () => {} };
    await fresh.presenter.search(1);
    expect(listModel.items.map((e) => e.winners)).toEqual(['9']);
    // The fresh answer must clear the time as well, or new rows would still be marked as kept.
    expect(listModel.asOf).toBeUndefined();
    expect(resultsSnapshot.read()?.items.map((e) => e.winners)).toEqual(['9']);
  });
});

describe('offlineText', () => {
  // The dates are built from local parts, so the texts hold in any time zone. Months count from 0,
  // making 11 December. Hours 0 and 12 both leave 0 after % 12 and are written as 12, one AM and
  // the other PM.
  it.each([
    [new Date(2026, 11, 21, 21, 52), 'Offline · results as of 21 Dec, 9:52 PM'],
    [new Date(2026, 0, 3, 0, 5), 'Offline · results as of 3 Jan, 12:05 AM'],
    [new Date(2026, 6, 9, 12, 0), 'Offline · results as of 9 Jul, 12:00 PM'],
  ])('writes %s in local time', (at, text) => {
    expect(offlineText(at.getTime())).toBe(text);
  });
});

describe('the checker without a network', () => {
  function serverSays(outcome: RequestResult<LottoEntity[]>) {
    // The checker's requests go through request, which returns its result, unlike the callbacks
    // above. The spy is handed back so that a test can count the calls.
    return jest.spyOn(HttpUtils, 'request').mockImplementation(async () => outcome);
  }
  // Both draws share three numbers with the ticket 1-5-12-2-3-4: 1, 5 and 12 in the first, 2, 3
  // and 4 in the second. They are listed newest first, the order the checker is expected to show.
  const kept = [draw(0), draw(1)].map((e, i) => {
    e.combinations = i === 0 ? '01-05-12-33-40-42' : '02-03-04-06-07-08';
    e.drawData = i === 0 ? 'Dec 20, 2026' : 'Dec 18, 2026';
    return e;
  });

  it('checks against the kept draws of the game, without the 90-day summary', async () => {
    await gameDrawsSnapshot('Lotto 6/42').write(kept, 7000);
    const sent = serverSays({ ok: false, code: 1002, msg: 'm' });
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-2-3-4' });
    await model.check();
    expect(model.status).toBe('done');
    expect(model.asOf).toBe(7000);
    expect(model.draws.map((d) => d.dateText)).toEqual(['Dec 20, 2026', 'Dec 18, 2026']);
    // Three matches in the draw of Dec 20 give this tier.
    expect(model.outcome?.tier?.label).toBe('3 numbers');
    expect(model.moreDraws).toBe(false);
    // The summary is not asked for: one request, and nothing counted.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(model.recent).toBeUndefined();
    model.dispose();
  });

  it('fails as before for a server error', async () => {
    await gameDrawsSnapshot('Lotto 6/42').write(kept, 7000);
    // The kept draws are there, but 500 is not a network failure, so they stay unused and the
    // server's own message is shown.
    serverSays({ ok: false, code: 500, msg: 'Internal error' });
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-2-3-4' });
    await model.check();
    expect(model.status).toBe('failed');
    expect(model.failure).toBe('Internal error');
    expect(model.asOf).toBeUndefined();
    model.dispose();
  });
});
