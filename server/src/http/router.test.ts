import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultCounter } from '../faults';
import { HttpError } from './errors';
import { Router } from './router';

let server: Server;
let base: string;

beforeAll(async () => {
  const router = new Router();
  router.add('GET', '/items/:id', (r) => r.json(200, { id: r.params['id'], q: r.query.get('q') }));
  // The 64-byte cap is small so that the oversized row, 108 bytes of JSON, goes over it.
  router.add('POST', '/items', async (r) => r.json(201, { got: await r.readJsonObject(64) }));
  router.add('GET', '/files/*', (r) => r.json(200, { rest: r.params['*'] }));
  router.add('GET', '/teapot', () => {
    throw new HttpError(418, 'teapot', 'I am a teapot.');
  });
  router.add('GET', '/boom', () => {
    throw new Error('secret internals');
  });
  router.add('GET', '/auth', (r) => r.json(200, { token: r.bearerToken ?? null }));
  server = createServer((req, res) => void router.handle(req, res));
  // Port 0 lets the system choose a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function call(method: string, path: string, init: RequestInit = {}) {
  const res = await fetch(base + path, { method, ...init });
  const text = await res.text();
  // An empty reply, as for HEAD, gives null instead of failing in JSON.parse.
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: text ? JSON.parse(text) : null,
  };
}

describe('Router', () => {
  // The HEAD row is served by the GET route. The path is split before it is decoded, so "b%2Fc"
  // stays one segment while matching and its slash appears only in the decoded rest. DELETE gets
  // 405, not 404, because the path matches a route with another method.
  it.each([
    ['GET', '/items/a%20b?q=x', 200, { id: 'a b', q: 'x' }],
    ['HEAD', '/items/1', 200, null],
    ['GET', '/files/a/b%2Fc/d.png', 200, { rest: 'a/b/c/d.png' }],
    ['GET', '/files/', 200, { rest: '' }],
    ['GET', '/nothing', 404, { error: { code: 'not-found', message: 'Not found.' } }],
    [
      'DELETE',
      '/items/1',
      405,
      { error: { code: 'method-not-allowed', message: 'Method not allowed.' } },
    ],
    ['GET', '/teapot', 418, { error: { code: 'teapot', message: 'I am a teapot.' } }],
    ['GET', '/boom', 500, { error: { code: 'internal', message: 'Internal server error.' } }],
  ])('%s %s → %i', async (method, path, status, body) => {
    const got = await call(method, path);
    expect(got.status).toBe(status);
    expect(got.body).toEqual(body);
  });

  // Rows that expect undefined are refusals. They share the code "invalid-argument", so the HTTP
  // status is what tells them apart.
  it.each([
    ['a JSON object', '{"a":1}', 'application/json', 201, { got: { a: 1 } }],
    ['an empty body', '', 'application/json', 201, { got: {} }],
    ['broken JSON', '{"a":', 'application/json', 400, undefined],
    ['a JSON array', '[1]', 'application/json', 400, undefined],
    [
      'a body over the cap',
      JSON.stringify({ a: 'x'.repeat(100) }),
      'application/json',
      413,
      undefined,
    ],
    ['a form body', 'a=1', 'application/x-www-form-urlencoded', 415, undefined],
  ])('POST with %s', async (_label, body, type, status, expected) => {
    const got = await call('POST', '/items', { body, headers: { 'Content-Type': type } });
    expect(got.status).toBe(status);
    if (expected) expect(got.body).toEqual(expected);
    else expect(got.body.error.code).toBe('invalid-argument');
  });

  it('keeps a __proto__ key as plain data', async () => {
    // With no Content-Type given, fetch labels a string body text/plain, which readJson also
    // accepts.
    const got = await call('POST', '/items', { body: '{"__proto__":{"x":1}}' });
    expect(got.status).toBe(201);
    // A new object would show x if the key had reached Object.prototype.
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  // The scheme matches in either case and may be followed by several spaces; another scheme reads
  // as no token.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer  xyz ', 'xyz'],
    ['Basic abc', null],
  ])('reads the bearer token of "%s"', async (header, token) => {
    expect((await call('GET', '/auth', { headers: { Authorization: header } })).body).toEqual({
      token,
    });
  });

  it('refuses a route registered twice', () => {
    const router = new Router();
    router.add('GET', '/a/:x', () => undefined);
    expect(() => router.add('GET', '/a/:x', () => undefined)).toThrow(/twice/);
    // Without this refusal a "*" in the middle would be compared as a literal segment.
    expect(() => router.add('GET', '/a/*/b', () => undefined)).toThrow(/only end/);
  });
});

describe('Router faults', () => {
  // Listens on a free port of its own; the caller must close it, which the tests do in finally.
  async function serve(router: Router): Promise<{ port: number; close(): Promise<void> }> {
    const s = createServer((req, res) => void router.handle(req, res));
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return {
      port: (s.address() as AddressInfo).port,
      close: () => new Promise<void>((resolve) => s.close(() => resolve())),
    };
  }

  it('logs an unexpected error with its operation, never its query string, and counts it', async () => {
    const faults = new FaultCounter();
    const router = new Router({ faults });
    router.add('GET', '/boom', () => {
      throw new Error('secret internals');
    });
    const s = await serve(router);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`http://127.0.0.1:${s.port}/boom?token=hush`);
      expect(res.status).toBe(500);
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(
          /^HTTP GET \/boom from 127\.0\.0\.1: Error: secret internals\n {4}at /,
        ),
      );
      expect(faults.snapshot()).toEqual({ 'HTTP GET /boom': 1 });
    } finally {
      logged.mockRestore();
      await s.close();
    }
  });

  it('takes a request body the client cut off for a disconnect, not a fault', async () => {
    const faults = new FaultCounter();
    const router = new Router({ faults });
    const handled = new Promise<void>((resolve) => {
      router.add('POST', '/auth/signIn', async (r) => {
        try {
          r.json(200, await r.readJsonObject());
        } finally {
          setImmediate(resolve);
        }
      });
    });
    const s = await serve(router);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const socket = connect(s.port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(
        'POST /auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"email":',
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.destroy();
      await handled;
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).toHaveBeenCalledWith(
        'HTTP POST /auth/signIn from 127.0.0.1: the client disconnected before its request was read',
      );
      expect(faults.total).toBe(0);
    } finally {
      errors.mockRestore();
      warnings.mockRestore();
      await s.close();
    }
  });
});
