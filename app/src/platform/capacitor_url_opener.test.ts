/*
 * Checks the link opener where the browser plugin falls back to `window.open`: accepted links
 * reach it once, refused ones reject before it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorUrlOpener } from './capacitor_url_opener';

afterEach(() => vi.restoreAllMocks());

describe('capacitorUrlOpener in a browser', () => {
  it.each(['https://example.test/privacy', 'mailto:office@example.test'])(
    'opens %s in a new tab',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await capacitorUrlOpener.open(url);
      expect(open).toHaveBeenCalledTimes(1);
      // The opener passes on the parsed URL's `href`, so the expectation is normalised the same
      // way instead of using the raw text.
      expect(open.mock.calls[0]![0]).toBe(new URL(url).href);
      expect(open.mock.calls[0]![1]).toBe('_blank');
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])(
    'refuses %s without opening anything',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(capacitorUrlOpener.open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
