import type { Clipboard, Toaster } from '../platform/services';

/** Puts a text on the clipboard and says whether it got there. */
export async function copyText(clipboard: Clipboard, toaster: Toaster, text: string): Promise<void> {
  try {
    await clipboard.writeText(text);
  } catch {
    toaster.show('Could not copy to clipboard');
    return;
  }
  toaster.show('Copied to clipboard');
}
