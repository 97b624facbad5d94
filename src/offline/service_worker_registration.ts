// Phones keep their files in the app itself: no service worker.
export function registerServiceWorker(): void {}
