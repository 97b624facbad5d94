// expo-notifications as a device would answer: the permission the test sets, and the
// notifications scheduled, kept in a list.
import type { NotificationRequestInput } from 'expo-notifications';

export const device = {
  permission: { granted: false, canAskAgain: true },
  /** What the prompt answers. */
  prompt: { granted: true, canAskAgain: true },
  /** Calls in order, to check what came before the prompt. */
  calls: [] as string[],
  scheduled: [] as NotificationRequestInput[],
  reset() {
    this.permission = { granted: false, canAskAgain: true };
    this.prompt = { granted: true, canAskAgain: true };
    this.calls = [];
    this.scheduled = [];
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
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  setNotificationHandler: () => undefined,
};
