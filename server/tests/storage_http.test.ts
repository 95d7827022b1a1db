/*
 * Uploads files to a live backend over HTTP and checks what is stored, what is served back and
 * what is refused. upload sends the bytes with a chosen token, and filesUnder lists the sandbox on
 * disk, so a test can tell that a refusal left no file behind. All tests share one backend and two
 * accounts: alice, who uploads, and bob, whose folder she must not write to. The last test
 * inspects files left by earlier successful uploads, so it has to run after them.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './support/backend';
import type { TestBackend } from './support/backend';
import { SAMPLES } from './support/file_samples';
import { request } from './support/http';

const MiB = 1024 * 1024;
let backend: TestBackend;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

/**
 * Signs up over HTTP and keeps the user's id, which names the upload folder, and the token that
 * later requests carry.
 */
async function account(email: string) {
  const reply = await request(backend.url, 'POST', '/auth/signUp', {
    body: { email, password: 'secret1' },
  });
  const body = reply.body as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

beforeAll(async () => {
  backend = await startBackend();
  alice = await account('alice@example.com');
  bob = await account('bob@example.com');
});
afterAll(() => backend.close());

/**
 * Uploads as alice unless told otherwise. A token of null sends no Authorization header, whereas
 * undefined would fall back to alice; an undefined contentType likewise sends no Content-Type.
 */
async function upload(
  objectPath: string,
  bytes: Uint8Array,
  contentType: string | undefined,
  token: string | null = alice.idToken,
) {
  const headers: Record<string, string> = {};
  if (contentType) headers['Content-Type'] = contentType;
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // Encoded as a query value, slashes, dot-dot, backslashes and NUL reach the server intact. In
  // the path of a URL, fetch would resolve the dot-dot segments first.
  const res = await fetch(`${backend.url}/storage/upload?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers,
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Lists files at any depth as sorted relative paths, so two listings are equal when no file was
 * added, removed or renamed. Directories are left out and contents are not compared.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('uploads', () => {
  it('stores an image in the own folder and serves it by its download URL', async () => {
    // The 12-byte JPEG start and 2,000 filler bytes make 2,012 in all, the size the reply must
    // report.
    const bytes = Buffer.concat([SAMPLES.jpeg, Buffer.alloc(2000, 1)]);
    const objectPath = `users/${alice.uid}/uploads/1767225600000000.JPG`;
    const reply = await upload(objectPath, bytes, 'image/jpeg');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      path: objectPath,
      downloadURL: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/storage\/o\/.+\?token=[\w-]{43}$/,
      ),
      contentType: 'image/jpeg',
      size: bytes.length,
    });
    const url = reply.body['downloadURL'] as string;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline; filename="1767225600000000.JPG"',
      'cache-control': expect.stringMatching(/immutable/),
    });
    expect(res.headers.get('cache-control')).toMatch(/max-age=31536000/);

    // Anything but the exact token is a plain 404, the same as for a path that never existed.
    const missing = await fetch(url.replace(/token=.*/, 'token=' + 'A'.repeat(43)));
    const noToken = await fetch(url.replace(/\?token=.*/, ''));
    const neverThere = await fetch(url.replace('1767225600000000', '1'));
    const bodies = await Promise.all([missing, noToken, neverThere].map((r) => r.text()));
    expect([missing.status, noToken.status, neverThere.status]).toEqual([404, 404, 404]);
    // One distinct body among the three means the reply doesn't reveal whether the path holds a
    // file.
    expect(new Set(bodies).size).toBe(1);
  });

  it('takes exactly 10 MiB and refuses one byte more', async () => {
    // The 16-byte PNG start is part of the total: 10,485,744 zero bytes follow it to reach
    // 10,485,760.
    const exact = Buffer.concat([SAMPLES.png, Buffer.alloc(10 * MiB - SAMPLES.png.length)]);
    expect((await upload(`users/${alice.uid}/uploads/big.png`, exact, 'image/png')).status).toBe(
      200,
    );
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const reply = await upload(`users/${alice.uid}/uploads/bigger.png`, over, 'image/png');
    expect(reply.status).toBe(413);
  });

  it('cuts off a chunked upload that runs past the limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // No Content-Length is set, so Node sends the body chunked and the server can learn its size
      // only by counting bytes as they come.
      const req = httpRequest(
        `${backend.url}/storage/upload?path=users/${alice.uid}/uploads/stream.png`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${alice.idToken}` },
        },
        (res) => {
          // Discards the response body. The status settles the promise even while the request is
          // still sending, and an error after that changes nothing.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(SAMPLES.png);
      const chunk = Buffer.alloc(MiB);
      let sent = 0;
      // Offers 12 MiB after the PNG start, 2 MiB past the limit. When write returns false, its
      // chunk is already queued and counted in sent, so drain goes on with the next one.
      const pump = () => {
        while (sent < 12) {
          sent++;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });

  const png = SAMPLES.png;
  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // set alice and bob. A 403 marks a well-formed path that isn't directly in the caller's uploads
  // folder, a 400 a malformed path or bytes that don't fit their label, and a 415 a type that is
  // absent or not accepted.
  it.each([
    ['no token', () => `users/${alice.uid}/uploads/a.png`, png, 'image/png', null, 401],
    ['a forged token', () => `users/${alice.uid}/uploads/a.png`, png, 'image/png', 'x.y.z', 401],
    [
      "another user's folder",
      () => `users/${bob.uid}/uploads/a.png`,
      png,
      'image/png',
      'alice',
      403,
    ],
    ['outside uploads', () => `users/${alice.uid}/a.png`, png, 'image/png', 'alice', 403],
    ['a deeper folder', () => `users/${alice.uid}/uploads/x/a.png`, png, 'image/png', 'alice', 403],
    ['top level', () => 'a.png', png, 'image/png', 'alice', 403],
    [
      'dot-dot',
      () => `users/${alice.uid}/uploads/../../${bob.uid}/uploads/a.png`,
      png,
      'image/png',
      'alice',
      400,
    ],
    [
      'dot-dot out of the data dir',
      () => `users/${alice.uid}/uploads/../../../../../../escape.png`,
      png,
      'image/png',
      'alice',
      400,
    ],
    ['absolute', () => `/users/${alice.uid}/uploads/a.png`, png, 'image/png', 'alice', 400],
    ['backslashes', () => `users\\${alice.uid}\\uploads\\a.png`, png, 'image/png', 'alice', 400],
    [
      'backslash dot-dot',
      () => `users/${alice.uid}/uploads/..\\..\\..\\escape.png`,
      png,
      'image/png',
      'alice',
      400,
    ],
    ['NUL', () => `users/${alice.uid}/uploads/a.png\u0000.html`, png, 'image/png', 'alice', 400],
    ['empty segment', () => `users//${alice.uid}/uploads/a.png`, png, 'image/png', 'alice', 400],
    ['empty path', () => '', png, 'image/png', 'alice', 400],
    [
      'HTML labelled as PNG',
      () => `users/${alice.uid}/uploads/a.png`,
      SAMPLES.html,
      'image/png',
      'alice',
      400,
    ],
    [
      'a PNG labelled as JPEG',
      () => `users/${alice.uid}/uploads/a.jpg`,
      png,
      'image/jpeg',
      'alice',
      400,
    ],
    [
      'HTML as HTML',
      () => `users/${alice.uid}/uploads/a.html`,
      SAMPLES.html,
      'text/html',
      'alice',
      415,
    ],
    ['SVG', () => `users/${alice.uid}/uploads/a.svg`, SAMPLES.svg, 'image/svg+xml', 'alice', 415],
    ['no content type', () => `users/${alice.uid}/uploads/a.png`, png, undefined, 'alice', 415],
    [
      'an empty file',
      () => `users/${alice.uid}/uploads/a.png`,
      Buffer.alloc(0),
      'image/png',
      'alice',
      400,
    ],
  ])('refuses %s', async (_name, objectPath, bytes, type, who, status) => {
    const before = filesUnder(backend.sandbox);
    // The word alice stands for her token, which doesn't exist yet when the table is built; null
    // and the forged string pass through as they are.
    const token = who === 'alice' ? alice.idToken : who;
    const reply = await upload(objectPath(), bytes, type, token);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({
      error: { code: expect.any(String), message: expect.any(String) },
    });
    // Compares the whole sandbox, not just the data directory, so a file written beside that
    // directory would show.
    expect(filesUnder(backend.sandbox)).toEqual(before);
  });

  it('keeps every stored byte under the data directory, in server-made names', async () => {
    const entries = filesUnder(backend.sandbox);
    // The sandbox starts with nothing but the data directory, so another prefix would mean a write
    // outside it.
    expect(entries.every((e) => e.startsWith(`data${path.sep}`))).toBe(true);
    const stored = entries.filter((e) => e.startsWith(path.join('data', 'storage')));
    // Keeps the loop below from passing on an empty list.
    expect(stored.length).toBeGreaterThan(0);
    // The name is 32 hex digits without an extension, so the client's file name doesn't appear on
    // disk.
    for (const e of stored) expect(e).toMatch(/^data\/storage\/objects\/[0-9a-f]{32}$/);
  });
});
