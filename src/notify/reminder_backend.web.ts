// Reminders in the browser: a Web Push subscription at our own server, which sends a message
// when it stores a new draw of a chosen game. The service worker shows it.
import { Api } from '@/net/api';
import type { ReminderBackend } from '@/notify/reminders_model';
import { debugPrint } from '@/util/debug_print';

export const UNSUPPORTED_LINE =
  'This browser cannot show notifications from the app. On an iPhone or iPad, add the app ' +
  'to the Home Screen first (iOS 16.4 or later).';
export const REFUSED_LINE =
  "Notifications are blocked for this site. Allow them in the browser's site settings, " +
  'then turn the switch on again.';
const FAILED_LINE = 'The reminders could not be set. Please try again.';
/** The service worker registers at start; a page that has none after this has no worker. */
const WORKER_WAIT_MS = 5000;

/**
 * The typeof tests come first because naming an undeclared global would throw, for instance when
 * the page is rendered outside a browser.
 */
const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

/**
 * Takes a registration that already exists, else waits for one to become active, for at most
 * WORKER_WAIT_MS. Undefined means none came in time.
 */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const now = await navigator.serviceWorker.getRegistration();
  if (now) return now;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
  });
  try {
    // The ready promise never rejects and stays pending while there is no worker, so without the
    // race the switch would hang. The timer is cleared whichever side settles first.
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Turns base64url text into the bytes subscribe() takes: "-" and "_" become "+" and "/", then the
 * padding is put back. 87 characters leave 3 over, so one "=" is added; with 88 the outer % 4
 * turns 4 into 0.
 */
function keyBytes(key: string): Uint8Array {
  const b64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * A browser that is already subscribed keeps its subscription and fetches no key; the full list of
 * games is sent either way, so changing the choice needs no new subscription.
 */
async function subscribe(games: readonly string[]): Promise<string | null> {
  const reg = await registration();
  if (!reg) return FAILED_LINE;
  let sub = await reg.pushManager.getSubscription();
  if (!sub) {
    const key = await Api.pushKey();
    const text = key.ok ? (key.data as { key?: unknown } | null)?.key : undefined;
    // An answer without a text key gets the general line, while a failed request shows its own
    // message.
    if (typeof text !== 'string') return key.ok ? FAILED_LINE : key.msg;
    sub = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(text) as BufferSource,
    });
  }
  const sent = await Api.subscribePush(sub.toJSON(), games);
  return sent.ok ? null : sent.msg;
}

/**
 * Looks for a registration without waiting, since a page with no worker has no subscription to end
 * and counts as done.
 */
async function unsubscribe(): Promise<string | null> {
  const reg = await navigator.serviceWorker.getRegistration();
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return null;
  // The server is told first. If that fails, the browser keeps the subscription, so its endpoint
  // is still there for another try.
  const sent = await Api.unsubscribePush(sub.endpoint);
  if (!sent.ok) return sent.msg;
  // The server has accepted the removal by now, so a failure in the browser does not turn the
  // result into an error.
  await sub.unsubscribe().catch(() => false);
  return null;
}

export const reminderBackend: ReminderBackend = {
  async allow() {
    if (!supported()) return UNSUPPORTED_LINE;
    // Asked only here, on a switch, never at start.
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    // A permission already denied comes straight here without a prompt.
    return permission === 'granted' ? null : REFUSED_LINE;
  },
  async apply(games) {
    // Switching the last game off succeeds even where push is missing, as there is nothing to
    // undo.
    if (!supported()) return games.length === 0 ? null : UNSUPPORTED_LINE;
    try {
      return games.length === 0 ? await unsubscribe() : await subscribe(games);
    } catch (e) {
      debugPrint(`push: ${String(e)}`);
      return FAILED_LINE;
    }
  },
};
