// Reminders on phones: what is scheduled for the chosen games, in the device's time zone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { reminders } from '@/notify/reminders';
import { startReminders } from '@/notify/start_reminders';
import { SpUtil } from '@/util/sp_utils';
import { device } from '@/notify/__tests__/support/notifications_stand_in';

jest.mock(
  'expo-notifications',
  () => jest.requireActual('@/notify/__tests__/support/notifications_stand_in').standIn,
);

/** Monday 21 Dec 2026, 10:00 in Manila. */
const MONDAY = Date.UTC(2026, 11, 21, 2, 0);
/**
 * Read afresh on each resolvedOptions call, so a test moves the phone by assigning it.
 */
let zone = 'Asia/Manila';

/** The scheduled reminders as "game weekday hh:mm" (weekday 1 = Sunday). */
const scheduled = () =>
  device.scheduled.map((r) => {
    const t = r.trigger as { weekday: number; hour: number; minute: number };
    const hhmm = `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
    return `${r.content.title} ${t.weekday} ${hhmm}`;
  });

// Nothing here resets `reminders` directly, and it is one object for the whole file: a test that
// switches games on switches them off again before it ends.
beforeEach(async () => {
  device.reset();
  zone = 'Asia/Manila';
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
  // The fixed date also fixes the offset: Los Angeles is at UTC-8 in December, and a summer date
  // would shift the expected hours by one.
  jest.spyOn(Date, 'now').mockReturnValue(MONDAY);
  // Taken before the spy goes in; the replacement needs the real method for all fields but the
  // zone.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...real.call(this), timeZone: zone };
  });
});
// Without this the next beforeEach would take the spy for `real`, and the replacement would call
// itself without end.
afterEach(() => jest.restoreAllMocks());

describe('reminders on phones', () => {
  it("schedules the chosen games after each draw, in the device's zone, again on coming back", async () => {
    let onChange: ((s: AppStateStatus) => void) | undefined;
    // Keeps the listener so that the test can play the app's state changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      onChange = fn as (s: AppStateStatus) => void;
      return { remove: () => undefined };
    });
    const stop = startReminders(() => undefined);
    device.permission = { granted: true, canAskAgain: true };
    await reminders.setOn('Lotto 6/42', true);
    await reminders.setOn('3D Lotto 2PM', true);
    expect(reminders.games).toEqual(['Lotto 6/42', '3D Lotto 2PM']);
    // Lotto 6/42 draws Tue, Thu, Sat at 9 PM; 3D Lotto 2PM daily at 2 PM.
    expect(scheduled()).toEqual([
      'Lotto 6/42 3 21:50',
      'Lotto 6/42 5 21:50',
      'Lotto 6/42 7 21:50',
      ...[1, 2, 3, 4, 5, 6, 7].map((d) => `3D Lotto 2PM ${d} 14:50`),
    ]);
    expect(device.scheduled[0].content.data).toEqual({ url: '/game/Lotto%206%2F42' });
    expect(JSON.parse((await AsyncStorage.getItem('reminderGames'))!)).toEqual([
      'Lotto 6/42',
      '3D Lotto 2PM',
    ]);

    // Flown to Los Angeles (UTC-8 in December): 16 hours earlier, the day before for 2 PM.
    zone = 'America/Los_Angeles';
    onChange!('background');
    onChange!('active');
    // The listener gives back no promise to wait on, so this lets the rescheduling it began finish
    // first.
    await new Promise((r) => setImmediate(r));
    // 2:50 PM in Manila is 06:50 UTC, which is 22:50 the evening before in Los Angeles: Sunday's
    // reminder (1) becomes Saturday's (7), so the list starts with 7. 9:50 PM in Manila is 13:50
    // UTC, 05:50 on the same day, so those weekdays stay.
    expect(scheduled()).toEqual([
      'Lotto 6/42 3 05:50',
      'Lotto 6/42 5 05:50',
      'Lotto 6/42 7 05:50',
      ...[7, 1, 2, 3, 4, 5, 6].map((d) => `3D Lotto 2PM ${d} 22:50`),
    ]);

    await reminders.setOn('Lotto 6/42', false);
    expect(scheduled()).toEqual([7, 1, 2, 3, 4, 5, 6].map((d) => `3D Lotto 2PM ${d} 22:50`));
    await reminders.setOn('3D Lotto 2PM', false);
    expect(device.scheduled).toEqual([]);
    stop();
  });

  it('creates the Android channel before asking, and asks only when a switch goes on', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    startReminders(() => undefined)();
    // Starting and stopping alone must not touch the device, or users would be prompted before
    // choosing a game.
    expect(device.calls).toEqual([]);
    await reminders.setOn('6D Lotto', true);
    expect(device.calls).toEqual(['channel results', 'read permission', 'prompt']);
    expect(reminders.isOn('6D Lotto')).toBe(true);
    await reminders.setOn('6D Lotto', false);
  });

  it("opens the tapped reminder's game page, also when the tap started the app", async () => {
    const opened: string[] = [];
    // Set before startReminders, as for an app opened by the tap: no listener was there to hear
    // it.
    device.launchedBy = {
      notification: { request: { content: { data: { url: '/game/6D%20Lotto' } } } },
    } as never;
    const stop = startReminders((path) => opened.push(path));
    await new Promise((r) => setImmediate(r));
    expect(opened).toEqual(['/game/6D%20Lotto']);
    // Only a game page is opened: a notification of another kind is left alone.
    for (const data of [{ url: '/game/Lotto%206%2F42' }, { url: '/settings' }, {}])
      device.tap(data);
    // The settings page and the notification without a url have added nothing.
    expect(opened).toEqual(['/game/6D%20Lotto', '/game/Lotto%206%2F42']);
    stop();
    // After stop a tap must go unheard, so the count stays at two.
    device.tap({ url: '/game/Lotto%206%2F42' });
    expect(opened).toHaveLength(2);
  });

  it('never has more than 40 pending', async () => {
    device.permission = { granted: true, canAskAgain: true };
    // 3 + 3 + 3 * 7 = 27, and 7 for 2D Lotto 2PM: 34; 2D Lotto 5PM's 7 more would make 41.
    for (const g of ['Lotto 6/42', '6D Lotto', '3D Lotto 2PM', '3D Lotto 5PM', '3D Lotto 9PM']) {
      await reminders.setOn(g, true);
    }
    await reminders.setOn('2D Lotto 2PM', true);
    await reminders.setOn('2D Lotto 5PM', true);
    // A game is taken whole or not at all: the six free places are not filled with part of 2D
    // Lotto 5PM's seven.
    expect(device.scheduled).toHaveLength(34);
    expect(reminders.isOn('2D Lotto 5PM')).toBe(false);
    expect(reminders.message).toMatch(/^At most 40 reminders/);
    for (const g of reminders.games) await reminders.setOn(g, false);
  });
});
