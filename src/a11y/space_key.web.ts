// The browser presses its own buttons with Space, and react-native-web presses the views with a
// button role; a view that is a radio, a tab or a switch heard only Enter. Space presses those
// too, as a keyboard user expects, instead of scrolling the page.
const PRESSED_BY_SPACE = new Set(['radio', 'tab', 'switch', 'checkbox']);
/** Elements that answer Space themselves. */
const NATIVE = new Set(['INPUT', 'BUTTON', 'A', 'TEXTAREA', 'SELECT']);

/** Whether a Space key on `target` is ours to turn into a press. */
export function pressesOnSpace(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName)) return false;
  return PRESSED_BY_SPACE.has(target.getAttribute('role') ?? '');
}

let installed = false;

export function pressWithSpace(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== ' ' || e.defaultPrevented || e.repeat || !pressesOnSpace(e.target)) return;
    e.preventDefault();
    e.target.click();
  });
}
