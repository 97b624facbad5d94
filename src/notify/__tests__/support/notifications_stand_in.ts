// expo-notifications as a device would answer: the permission the test sets, and the
// notifications scheduled, kept in a list.
import type { NotificationRequestInput, NotificationResponse } from 'expo-notifications';

type TapListener = (response: NotificationResponse) => void;

export const device = {
  permission: { granted: false, canAskAgain: true },
  /** What the prompt answers. */
  prompt: { granted: true, canAskAgain: true },
  /** Calls in order, to check what came before the prompt. */
  calls: [] as string[],
  scheduled: [] as NotificationRequestInput[],
  /** Who hears a tap on a notification. */
  tapListeners: [] as TapListener[],
  /** The tap that started the app, if one did. */
  launchedBy: null as NotificationResponse | null,
  /** A tap on a notification whose data is `data`, as the device reports it. */
  tap(data: Record<string, unknown>) {
    const response = { notification: { request: { content: { data } } } } as NotificationResponse;
    for (const fn of this.tapListeners) fn(response);
    return response;
  },
  reset() {
    this.permission = { granted: false, canAskAgain: true };
    this.prompt = { granted: true, canAskAgain: true };
    this.calls = [];
    this.scheduled = [];
    this.tapListeners = [];
    this.launchedBy = null;
  },
};

export const standIn = {
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { WEEKLY: 'weekly' },
  setNotificationChannelAsync: async (id: string) => {
    device.calls.push(`channel ${id}`);
    return null;
  },
  getPermissionsAsync: async () => {
    device.calls.push('read permission');
    return device.permission;
  },
  requestPermissionsAsync: async () => {
    device.calls.push('prompt');
    device.permission = device.prompt;
    return device.prompt;
  },
  cancelAllScheduledNotificationsAsync: async () => {
    device.scheduled = [];
  },
  scheduleNotificationAsync: async (request: NotificationRequestInput) => {
    device.scheduled.push(request);
    return String(device.scheduled.length);
  },
  addNotificationResponseReceivedListener: (fn: TapListener) => {
    device.tapListeners.push(fn);
    return { remove: () => (device.tapListeners = device.tapListeners.filter((f) => f !== fn)) };
  },
  getLastNotificationResponseAsync: async () => device.launchedBy,
  setNotificationHandler: () => undefined,
};
