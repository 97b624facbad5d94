// The web build's service worker (built into dist/sw.js by scripts/build_service_worker.mjs):
// keeps the export's own files so that the app opens without a network, and shows the push
// messages our server sends.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

import { pushTarget, readPushMessage } from '../src/notify/push_message';

// The few service worker types used here; the project's TypeScript library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface ServiceWorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;

/** The API is never answered from the cache. */
const API_PREFIX = '/tirel-api/';

// A new build's worker takes over at once, so the next start runs the new files, and the
// caches of builds before it are removed.
sw.addEventListener('install', () => void sw.skipWaiting());
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));
cleanupOutdatedCaches();

// The app's own routes (/home, /game/NAME, /check…) are all index.html, as the server sends.
// injectManifest puts the build's file list where `self.__WB_MANIFEST` stands, as written.
const manifest = (self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST;
precacheAndRoute(manifest, {
  urlManipulation: ({ url }) =>
    url.origin === sw.location.origin &&
    !url.pathname.startsWith(API_PREFIX) &&
    !/\.[A-Za-z0-9]+$/.test(url.pathname) &&
    !/\/\./.test(url.pathname)
      ? [new URL('/index.html', url.origin)]
      : [],
});

sw.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json();
  } catch {
    payload = undefined;
  }
  const message = readPushMessage(payload);
  if (!message) return;
  event.waitUntil(
    sw.registration.showNotification(message.title, {
      body: message.body,
      // A newer message about the same game replaces the older one.
      tag: message.game,
      data: message,
      icon: '/favicon.ico',
    }),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = readPushMessage(event.notification.data);
  const target = message
    ? pushTarget(message, sw.location.origin)
    : new URL('/', sw.location.origin).href;
  event.waitUntil(openPage(target));
});

/** Shows `target` in one of the app's open windows, else in a new one. */
async function openPage(target: string): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === sw.location.origin);
  // navigate() works only in a window this worker controls; any other gets a new window.
  const shown = open ? await open.navigate(target).catch(() => null) : null;
  if (shown) await shown.focus().catch(() => undefined);
  else await sw.clients.openWindow(target);
}
