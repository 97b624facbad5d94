// What the native host imports from Node, for the Hermes build of it, where none of it exists.
// Only its networking is reached there: a request that never gets an answer (the first
// screen needs none; the Node run holds its requests the same way).
const missing = (what: string) => () => {
  throw new Error(`${what} is not available in this engine`);
};

interface PendingRequest {
  on(): PendingRequest;
  write(): void;
  end(): void;
  destroy(): void;
}

export function request(): PendingRequest {
  const req: PendingRequest = { on: () => req, write() {}, end() {}, destroy() {} };
  return req;
}

export const execFileSync = missing('child_process');
export const createContext = missing('vm');
export const runInContext = missing('vm');

export default {
  request,
  createContext,
  runInContext,
  readFileSync: missing('fs'),
  readdirSync: missing('fs'),
  join: missing('path'),
  basename: missing('path'),
};
