// Reminders on phones: weekly local notifications, scheduled on the device by
// expo-notifications, in the device's own time zone.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { debugPrint } from '@/util/debug_print';

import { pushGamePath } from '@/notify/push_message';
import { MAX_REMINDERS, reminderTimes, remindersPerWeek } from '@/notify/reminder_times';
import type { ReminderBackend } from '@/notify/reminders_model';

/**
 * Used both when the channel is made and in each trigger, so the two must stay equal for reminders
 * to land on the channel made here.
 */
export const CHANNEL_ID = 'results';

export const REFUSED_LINE =
  "Notifications are off for this app. To get reminders, allow them in your phone's " +
  'Settings (Apps › Zantle Velk › Notifications), then turn the switch on again.';
export const TOO_MANY_LINE = `At most ${MAX_REMINDERS} reminders can be set at once; turn another game off first.`;

/**
 * Reads the permission before asking, so a phone that already granted it sees no prompt, and one
 * that can't be asked again gets false at once.
 */
async function permitted(): Promise<boolean> {
  // Android 13 asks only once an app has a channel; without one the prompt never shows.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Results are out',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export const reminderBackend: ReminderBackend = {
  // Counts before asking, so a choice that is too large never brings up the prompt. Fourteen games
  // with three draws a week make 42, over the 40 allowed; thirteen make 39 and go on. A name not
  // in the catalogue adds 0.
  async allow(games) {
    const count = games.reduce((n, g) => n + remindersPerWeek(g), 0);
    if (count > MAX_REMINDERS) return TOO_MANY_LINE;
    // A rejected permission call counts as a refusal, since the model awaits this without a catch.
    return (await permitted().catch(() => false)) ? null : REFUSED_LINE;
  },
  async apply(games) {
    try {
      // Each call replaces the whole set. Without this, every refresh on returning to the
      // foreground would add the same weekly reminders again; with no games, clearing is all that
      // happens.
      await Notifications.cancelAllScheduledNotificationsAsync();
      // The cut matters for refresh, which comes here without going through allow. The times are
      // in catalogue order, so the last games lose theirs first.
      for (const r of reminderTimes(games, Date.now()).slice(0, MAX_REMINDERS)) {
        // The time is on the device's clock: a Monday draw's 21:50 in Manila is 13:50 on a phone
        // set to UTC, giving weekday 2, hour 13, minute 50. startReminders reads data.url on a
        // tap.
        await Notifications.scheduleNotificationAsync({
          content: {
            title: r.game,
            body: 'The results of the draw should be out now.',
            data: { url: pushGamePath(r.game) },
          },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
            weekday: r.weekday,
            hour: r.hour,
            minute: r.minute,
            channelId: CHANNEL_ID,
          },
        });
      }
      return null;
    } catch (e) {
      debugPrint(`reminders: ${String(e)}`);
      return 'The reminders could not be set. Please try again.';
    }
  },
};
