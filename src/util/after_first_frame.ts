import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

// The browser draws the home shell in one go when the splash ends; what is drawn after that
// first frame, in work React splits into short slices (a transition), keeps the page from
// being held up by one long task. The phones draw everything at once.
const DEFERS = Platform.OS === 'web';

/**
 * False while the first frame is drawn, true once it has been painted (at once on the
 * phones): for the parts of a screen that can come a frame later.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(!DEFERS);
  useEffect(() => {
    if (after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame is painted after its animation callbacks; a timer from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [after]);
  return after;
}
