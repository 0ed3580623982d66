// The clipboard: the Clipboard plugin (its web side writes through the
// browser's clipboard); under Node a variable.
import { runtime } from './env';

/** Every text put on the clipboard in this process, newest last. */
export const clipboardLog: string[] = [];

/** Rejects when the text could not be put on the clipboard. */
export async function copyText(text: string): Promise<void> {
  if (runtime() !== 'node') {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
  clipboardLog.push(text);
}
