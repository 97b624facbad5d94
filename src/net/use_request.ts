import { useCallback, useEffectEvent, useLayoutEffect, useState } from 'react';

import { CancelToken, type RequestResult } from '@/net/http_utils';

export interface RequestView<T> {
  /** The latest request's outcome; undefined while it is on its way. */
  result: RequestResult<T> | undefined;
  /** Asks again: the outcome goes back to undefined until the new answer. */
  reload: () => void;
}

/**
 * The fetch pattern of every screen that asks once per appearance: `send` runs once when the
 * view appears and once per `reload`, never per render. Its request is cancelled when the view
 * leaves or a reload replaces it, and only the latest outcome is shown.
 *
 *   const { result, reload } = useRequest((cancelToken) => Api.games(cancelToken));
 */
export function useRequest<T>(
  send: (cancelToken: CancelToken) => Promise<RequestResult<T>>,
  /** An outcome already in hand: it stands for the appearance's request. */
  initial?: RequestResult<T>,
): RequestView<T> {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<RequestResult<T> | undefined>(initial);
  const [given] = useState(initial !== undefined);
  const sendOnce = useEffectEvent(send);

  // A layout effect: the request leaves while the view is committed, not after the browser
  // has painted the screen around it.
  useLayoutEffect(() => {
    if (attempt === 0 && given) return;
    const cancelToken = new CancelToken();
    let live = true;
    void sendOnce(cancelToken).then((outcome) => {
      if (live) setResult(outcome);
    });
    return () => {
      live = false;
      cancelToken.cancel();
    };
  }, [attempt, given]);

  const reload = useCallback(() => {
    setResult(undefined);
    setAttempt((n) => n + 1);
  }, []);

  return { result, reload };
}
