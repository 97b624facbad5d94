// What the logs may say about a request: its method and path, never its query or body.

export const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

/** Keeps log lines one line each, whatever a client puts in its path. */
export const printable = (s: string) => s.replace(/[^\x21-\x7e]/g, '?').slice(0, 300);

/** The access log's line: method, path and status only. */
export function writeAccessLine(method: string, url: string, status: number): void {
  process.stdout.write(`${method} ${printable(pathOf(url))} ${status}\n`);
}
