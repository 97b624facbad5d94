export interface Subscription {
  cancel(): void;
}

/** One value after `ms`; a cancelled subscription delivers nothing. */
export function delayed(ms: number, onValue: () => void): Subscription {
  let handle: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    handle = undefined;
    onValue();
  }, ms);
  return {
    cancel() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}
