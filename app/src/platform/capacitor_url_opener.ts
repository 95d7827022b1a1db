import { Browser } from '@capacitor/browser';
import type { UrlOpener } from './url_opener';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const capacitorUrlOpener = {
  async open(url) {
    // Only web and contact links leave the app; a javascript: or file: text must not be opened.
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a URL: ${url}`);
    }
    if (!OPENABLE.has(parsed.protocol)) throw new Error(`Refusing to open ${parsed.protocol} URL`);
    await Browser.open({ url: parsed.href });
  },
} satisfies UrlOpener;
