import { Toast } from '@/util/toast_utils';

/** The Web Share API where the browser has it, else the text goes to the clipboard. */
export async function shareDraw(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch {
      // Closing the share sheet rejects; nothing to tell.
    }
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    Toast.show('Copied');
  } catch {
    Toast.show('Could not copy the result');
  }
}
