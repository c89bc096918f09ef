import type { Clipboard } from '../services';

/** The Clipboard API; where it is refused, the older copy command on a hidden text field. */
export const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      const field = document.createElement('textarea');
      field.value = text;
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.append(field);
      field.select();
      const copied = document.execCommand('copy');
      field.remove();
      if (!copied) throw error;
    }
  },
};
