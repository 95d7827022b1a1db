/*
 * Checks both routes of `downloadBytes` without a network, with Capacitor mocked and `fetch`
 * stubbed where a test looks at it. The hoisted `native` object is the shared state: its flag
 * picks the route at each call, and its `get` plays the plugin. The cleanup leaves the flag alone,
 * so each test sets it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ isNative: false, get: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  CapacitorHttp: { get: native.get },
}));

const { downloadBytes } = await import('./http_bytes');

afterEach(() => {
  // Drops recorded calls too, so a later check that `get` was not called counts its own test
  // alone.
  native.get.mockReset();
  vi.unstubAllGlobals();
});

describe('downloadBytes on a phone', () => {
  it('asks the native HTTP client and decodes its base64 body', async () => {
    native.isNative = true;
    native.get.mockResolvedValue({ status: 200, data: btoa('%PDF-\u00ff'), headers: {}, url: '' });
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);

    const bytes = await downloadBytes('https://storage.example/terms.pdf');
    expect([...bytes]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff]);
    expect(native.get).toHaveBeenCalledWith({
      url: 'https://storage.example/terms.pdf',
      responseType: 'arraybuffer',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // `denied` happens to be decodable base64, so only its status refuses the first case; the second
  // has a good status but a body that is no string.
  it.each([
    { case: 'an error status', reply: { status: 403, data: 'denied' } },
    { case: 'a JSON body', reply: { status: 200, data: { error: 'no such object' } } },
  ])('rejects $case', async ({ reply }) => {
    native.isNative = true;
    native.get.mockResolvedValue({ ...reply, headers: {}, url: '' });
    await expect(downloadBytes('https://storage.example/x.pdf')).rejects.toThrow();
  });
});

describe('downloadBytes in a browser', () => {
  it('fetches, and rejects an error status', async () => {
    native.isNative = false;
    const fetchSpy = vi.fn(async (url: string) =>
      url.endsWith('ok.pdf')
        ? new Response(new Uint8Array([1, 2, 3]))
        : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchSpy);
    expect([...(await downloadBytes('https://x/ok.pdf'))]).toEqual([1, 2, 3]);
    await expect(downloadBytes('https://x/gone.pdf')).rejects.toThrow('HTTP 404');
    expect(native.get).not.toHaveBeenCalled();
  });
});
