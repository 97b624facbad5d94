// The browser: the server sends when it stores a draw, and the service worker opens the
// page on a click; nothing runs here.
export function startReminders(_open: (path: string) => void): () => void {
  return () => undefined;
}
