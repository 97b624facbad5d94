// Phones: reminders follow the app to the foreground and open their game's page on a tap.
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { reminders } from '@/notify/reminders';
import { isGamePath } from '@/routers/route_paths';

/**
 * Follows the app to the foreground (the time zone may have changed) and opens the game's
 * page when a reminder is tapped, also one that started the app.
 */
export function startReminders(open: (path: string) => void): () => void {
  const model = reminders;
  // A reminder due while the app is open shows as a banner too.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const opened = (response: Notifications.NotificationResponse | null) => {
    const url = response?.notification.request.content.data?.url;
    if (typeof url === 'string' && isGamePath(url)) open(url);
  };
  const tap = Notifications.addNotificationResponseReceivedListener(opened);
  Notifications.getLastNotificationResponseAsync().then(opened, () => undefined);
  let last = AppState.currentState;
  const state = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') void model.refresh();
    last = next;
  });
  void model.refresh();
  return () => {
    tap.remove();
    state.remove();
  };
}
