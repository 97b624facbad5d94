// What the browser's row and its balls share: the platform's text and the way their rules
// reach the page.

/** The platform's text size for a text without one. */
export const FONT = 14;

/** The platform's font family. */
export const SYSTEM_FONT =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * A function that adds `rules` to the page the first time it is called: on the first row
 * drawn, not while the app starts.
 */
export function sheetOnce(rules: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const style = document.createElement('style');
    style.textContent = rules;
    document.head.appendChild(style);
  };
}
