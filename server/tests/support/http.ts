/*
 * Sends JSON requests to a test server and gives back one plain reply shape. One path uses fetch;
 * the other uses the node:http client, which can bind its socket to a chosen local address, and
 * rebuilds the same shape from the streamed response. An HTTP error status resolves like any
 * other, so callers must check it themselves.
 */
import { request as httpRequest } from 'node:http';

export interface Reply {
  status: number;
  headers: Headers;
  /**
   * An empty object when the reply is not JSON or has no text, as with a 204.
   */
  body: Record<string, unknown>;
}

/** A JSON request to the test server; the reply body is parsed when it is JSON. */
export async function request(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    // A Content-Type passed by the caller wins, yet the body is still serialised as JSON.
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${base}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') {
    parsed = JSON.parse(text) as Record<string, unknown>;
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

/**
 * The same request from another address of this machine (any of 127.0.0.0/8 reaches a server
 * on 127.0.0.1), as a second family or an attacker on another network would send it.
 */
export function requestFrom(
  localAddress: string,
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (text !== undefined) headers['Content-Type'] ??= 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { method, headers, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // Decoding waits for the joined chunks, since a multi-byte character may be split across
          // two of them.
          const raw = Buffer.concat(chunks).toString('utf8');
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            // Headers given as arrays become one string: set-cookie values a=1 and b=2 read as
            // "a=1, b=2".
            if (value !== undefined)
              replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const json = (res.headers['content-type'] ?? '').includes('json') && raw !== '';
          resolve({
            status: res.statusCode ?? 0,
            headers: replyHeaders,
            body: json ? (JSON.parse(raw) as Record<string, unknown>) : {},
          });
        });
      },
    );
    req.on('error', reject);
    // With undefined text the request ends without a body.
    req.end(text);
  });
}
