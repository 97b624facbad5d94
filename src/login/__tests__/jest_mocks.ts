// Imported first by the account tests: Node's HTTP client instead of XMLHttpRequest (absent
// under Jest), and an in-memory secure store.
jest.mock('@/net/request_hooks', () => jest.requireActual('../../net/request_hooks.ts'));
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: async (k: string) => store.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});

export {};
