import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compressed_files';
import { Router } from './router';
import { staticFiles } from './static_files';

// Large enough to be worth compressing, and compressing well.
const ENTRY = 'export const rows = [];\n'.repeat(400);

let server: Server;
let port: number;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'static-'));
  const app = path.join(root, 'dist');
  mkdirSync(path.join(app, 'assets'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(app, 'academy'));
  writeFileSync(path.join(app, 'academy', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(path.join(app, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(path.join(app, 'assets', 'style.css'), 'body{}');
  writeFileSync(path.join(app, 'logo.svg'), '<svg/>');
  writeFileSync(path.join(app, 'font.woff2'), 'w');
  writeFileSync(path.join(app, 'assets', 'entry-abc.js'), ENTRY);
  writeFileSync(path.join(app, 'photo.png'), ENTRY);
  writeFileSync(path.join(app, '.env'), 'SECRET=1');
  writeFileSync(path.join(root, 'outside.txt'), 'secret');
  symlinkSync(path.join(root, 'outside.txt'), path.join(app, 'link.txt'));
  const router = new Router();
  router.setFallback(staticFiles(app));
  server = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so that paths like /../ reach the server unnormalised. */
function get(rawPath: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    type: string | undefined;
    body: string;
    headers: Record<string, unknown>;
  }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          headers: res.headers,
        }),
      );
    });
    // Without this, a refused connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

/** A raw request whose body is kept as bytes, decoded as its Content-Encoding says. */
function getBytes(rawPath: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ headers: Record<string, unknown>; sent: number; text: string }>(
    (resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: rawPath, headers, method },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const coding = res.headers['content-encoding'];
            let body = raw;
            if (raw.length > 0 && coding === 'br') body = brotliDecompressSync(raw);
            if (raw.length > 0 && coding === 'gzip') body = gunzipSync(raw);
            resolve({ headers: res.headers, sent: raw.length, text: body.toString('utf8') });
          });
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compressed static files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate, gzip;q=0, br;q=0', undefined],
    ['br;q=junk, gzip', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding %j chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'sends a script asked for with %s encoded as %s, the same text either way',
    async (accept, coding) => {
      const got = await getBytes('/assets/entry-abc.js', { 'Accept-Encoding': accept });
      expect(got.headers['content-encoding']).toBe(coding);
      expect(got.headers['vary']).toBe('Accept-Encoding');
      expect(Number(got.headers['content-length'])).toBe(got.sent);
      expect(got.text).toBe(ENTRY);
      if (coding) expect(got.sent).toBeLessThan(ENTRY.length / 10);
    },
  );

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await getBytes('/assets/entry-abc.js', { 'Accept-Encoding': 'br' });
    const head = await getBytes('/assets/entry-abc.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.sent).toBe(0);
  });

  it.each([
    ['an image', '/photo.png'],
    ['a file too small to gain', '/assets/main-abc.js'],
  ])('sends %s as it is', async (_what, p) => {
    const got = await getBytes(p, { 'Accept-Encoding': 'gzip, br' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.sent).toBe(Number(got.headers['content-length']));
  });

  it('compresses a file again once it changed on disk, never sending the old copy', async () => {
    const file = path.join(root, 'dist', 'index-page.js');
    writeFileSync(file, ENTRY);
    expect((await getBytes('/index-page.js', { 'Accept-Encoding': 'br' })).text).toBe(ENTRY);
    const rebuilt = ENTRY.replace(/rows/g, 'cells');
    writeFileSync(file, rebuilt);
    // Same size: the change time tells the copies apart.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await getBytes('/index-page.js', { 'Accept-Encoding': 'br' })).text).toBe(rebuilt);
  });

  it('shares one compression between requests that overlap', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        getBytes('/assets/entry-abc.js', { 'Accept-Encoding': 'gzip' }),
      ),
    );
    expect(new Set(answers.map((a) => a.text))).toEqual(new Set([ENTRY]));
  });
});

describe('static files of the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/font.woff2', 'font/woff2', 'w'],
    ['/viewProgram?programData=x', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/dashboard/deeper/route', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    // The academy's console is a page of its own, its routes under /academy.
    ['/academy', 'text/html; charset=utf-8', '<!doctype html><title>console</title>'],
    ['/academy/', 'text/html; charset=utf-8', '<!doctype html><title>console</title>'],
    [
      '/academy/roster?day=2027-01-04',
      'text/html; charset=utf-8',
      '<!doctype html><title>console</title>',
    ],
    ['/academyish', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ])('GET %s', async (p, type, body) => {
    const got = await get(p, { Accept: 'text/html' });
    expect(got.status).toBe(200);
    expect(got.type).toBe(type);
    expect(got.body).toBe(body);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('marks hashed assets immutable and index.html revalidated', async () => {
    // The long-lived policy depends on the first folder below the app root being assets, not on
    // the hash in the file name.
    expect((await get('/assets/main-abc.js')).headers['cache-control']).toMatch(/immutable/);
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    '/assets/missing.js',
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2e%2e/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/..%5coutside.txt',
    '/link.txt',
    '/index.html%00.js',
  ])('refuses %s', async (p) => {
    // Every path here ends in a file extension, so the index.html fallback does not apply, even
    // though a request without an Accept header counts as accepting HTML.
    const got = await get(p);
    expect(got.status).toBe(404);
    expect(got.body).not.toContain('secret');
  });

  it('never serves a dot file, only the app page in its place', async () => {
    const got = await get('/.env');
    expect(got.body).not.toContain('SECRET');
    // path.extname gives an empty string for a name such as .env, so the refused path is then
    // treated as a client-side route.
    expect(got.body).toBe('<!doctype html><title>app</title>');
  });
});
