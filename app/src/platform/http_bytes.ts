import { Capacitor, CapacitorHttp } from '@capacitor/core';

/**
 * The bytes at `url`, redirects followed; rejects on an error status or when nothing answers.
 * On a phone the request is made natively: the WebView's own fetch is cross-origin from the app
 * and needs the file's host to allow it (a Storage bucket does not, unless told to), a native
 * request needs nothing of the kind.
 */
export function downloadBytes(url: string): Promise<Uint8Array> {
  return Capacitor.isNativePlatform() ? nativeDownload(url) : browserDownload(url);
}

async function browserDownload(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { redirect: 'follow' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function nativeDownload(url: string): Promise<Uint8Array> {
  const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`HTTP ${response.status} for ${url}`);
  }
  // The plugin hands binary bodies over as base64, and a JSON body (never a file) parsed.
  if (typeof response.data !== 'string') throw new Error(`Not a file at ${url}`);
  return fromBase64(response.data);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
