import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Router } from './router';
import { staticFiles } from './static_files';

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
    req.on('error', reject);
    req.end();
  });
}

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
    const got = await get(p);
    expect(got.status).toBe(404);
    expect(got.body).not.toContain('secret');
  });

  it('never serves a dot file, only the app page in its place', async () => {
    const got = await get('/.env');
    expect(got.body).not.toContain('SECRET');
    expect(got.body).toBe('<!doctype html><title>app</title>');
  });
});
