import type { UrlOpener } from '../services';

/** Opens a web address in a new browser tab that cannot reach back into the app. */
export const webUrlOpener: UrlOpener = {
  open(url: string): void {
    const parsed = new URL(url, window.location.href);
    // Only web pages: a stored or configured address must not run script in the app.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new Error(`Not a web address: ${url}`);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
};
