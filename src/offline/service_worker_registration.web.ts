// The browser: the service worker that keeps the app's files for a start without a network
// (dist/sw.js, built with the export). Development builds have none: Metro's files change
// under it.
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A host without sw.js (another static server) refuses it; the app works as before.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  // After the page's own files, so the worker's downloads never hold up the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
