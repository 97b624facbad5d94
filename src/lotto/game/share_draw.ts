import { Share } from 'react-native';

/** Phones: the system share sheet with the text. */
export async function shareDraw(text: string): Promise<void> {
  await Share.share({ message: text });
}
