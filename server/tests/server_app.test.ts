/*
 * Starts one server for both a built web app and the HTTP API, then checks which side answers a
 * path and which origins a preflight admits. beforeAll writes a small app directory into a
 * temporary sandbox before the server starts, and afterAll closes the server before deleting that
 * sandbox.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server';

let server: RunningServer;
let sandbox: string;

beforeAll(async () => {
  sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-app-'));
  const appDir = path.join(sandbox, 'dist');
  // The recursive option also creates appDir itself, which the index page needs.
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(appDir, 'assets', 'index-1a2b.js'), 'export {}');
  server = await startServer({ port: 0, dataDir: path.join(sandbox, 'data'), appDir });
});

afterAll(async () => {
  await server.close();
  rmSync(sandbox, { recursive: true, force: true });
});

describe('one port for the app and the API', () => {
  // App routes without a file of their own get the page, but a missing asset stays a 404 and an
  // API path answers in JSON, even though the request accepts HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/signIn', 200, 'text/html; charset=utf-8'],
    ['/viewProgram?programData=programs%2Fp1', 200, 'text/html; charset=utf-8'],
    ['/assets/index-1a2b.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/gone-0000.js', 404, 'application/json; charset=utf-8'],
    ['/auth/user', 401, 'application/json; charset=utf-8'],
  ])('GET %s → %i %s', async (p, status, type) => {
    const res = await fetch(server.url + p, { headers: { Accept: 'text/html,*/*' } });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // The last origin merely begins with localhost, so a prefix match would admit it. A refused
  // origin gets no allow header, which get reports as null.
  it.each([
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['http://127.0.0.1:8080', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/auth/signIn`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
