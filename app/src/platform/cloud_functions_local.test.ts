/*
 * Exercises the local functions client without a network by passing in its own `fetch` and token
 * source. The cases follow one call through the request it sends, the result or error it makes of
 * the reply, and its timeout.
 */
import { describe, expect, it } from 'vitest';
import { CloudFunctionsError } from './cloud_functions';
import { createLocalCloudFunctions } from './cloud_functions_local';

/**
 * Each call fills `seen` with the request that went out, so a test can inspect it afterwards. A
 * string body is sent raw, which is how a reply that is not JSON is produced.
 */
function withReply(status: number, body: unknown, seen: { url?: string; init?: RequestInit } = {}) {
  return createLocalCloudFunctions({
    serverUrl: 'http://127.0.0.1:8080/',
    idToken: async () => 'id-token',
    fetch: async (url, init) => {
      seen.url = String(url);
      seen.init = init;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    },
  });
}

describe('local cloud functions', () => {
  it('posts the data with the ID token and hands back the result', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const fns = withReply(200, { result: { added: true } }, seen);
    expect(await fns.call('addFcmToken', { a: 1 }, { timeoutMs: 1000 })).toEqual({ added: true });
    // The server URL was given with a trailing slash; a single slash here shows that it was
    // removed.
    expect(seen.url).toBe('http://127.0.0.1:8080/functions/addFcmToken');
    expect(seen.init?.headers).toMatchObject({ authorization: 'Bearer id-token' });
    expect(JSON.parse(String(seen.init?.body))).toEqual({ data: { a: 1 } });
  });

  // In the last two rows the message also falls back to "internal", because a `Response` built
  // without a status text has an empty one.
  it.each<[string, number, unknown, string, string]>([
    [
      'a refusal',
      403,
      { error: { status: 'PERMISSION_DENIED', message: 'Not yours.' } },
      'permission-denied',
      'Not yours.',
    ],
    ['a reply that is not JSON', 502, '<html>bad gateway</html>', 'internal', 'internal'],
    ['an error without a status', 500, { error: {} }, 'internal', 'internal'],
  ])('turns %s into a functions error', async (_name, status, body, code, message) => {
    const call = withReply(status, body).call('addFcmToken', {}, { timeoutMs: 1000 });
    // Both expectations await the same promise, so only one request is made.
    await expect(call).rejects.toBeInstanceOf(CloudFunctionsError);
    await expect(call).rejects.toMatchObject({ code, message });
  });

  it('gives up after the timeout', async () => {
    const fns = createLocalCloudFunctions({
      serverUrl: 'http://127.0.0.1:8080',
      idToken: async () => null,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    });
    // This `fetch` settles only when its signal aborts, after 20 ms. Its plain "aborted" error
    // must still come out as a deadline error.
    await expect(fns.call('addFcmToken', {}, { timeoutMs: 20 })).rejects.toMatchObject({
      code: 'deadline-exceeded',
    });
  });
});
