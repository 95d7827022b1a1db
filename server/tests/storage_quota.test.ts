/*
 * Uploads images to a running server to pin how many bytes one user may store, both under a burst
 * of simultaneous uploads and through replacements at the same path. `start` gives each test a
 * server, its directory and a way to create accounts; `upload` then writes into the folder of the
 * account it is given. The tests look at the replies and also count files on disk, since a refused
 * upload must leave nothing behind.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerConfig } from '../src/server';
import { SAMPLES } from './support/file_samples';
import { request } from './support/http';

const KiB = 1024;
const MiB = 1024 * KiB;
const running: Array<{ server: RunningServer; dir: string }> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not close
  // the same server twice. The server is closed before its directory is deleted.
  for (const { server, dir } of running.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function start(config: Partial<ServerConfig> = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-quota-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    pingIntervalMs: 0,
    externalWritePollMs: 0,
    ...config,
  });
  running.push({ server, dir });
  const account = async (email: string) => {
    const reply = await request(server.url, 'POST', '/auth/signUp', {
      body: { email, password: 'secret1' },
    });
    const body = reply.body as { user: { uid: string }; idToken: string };
    return { uid: body.user.uid, idToken: body.idToken };
  };
  return { server, dir, account };
}

/** A JPEG of exactly `size` bytes. */
const jpeg = (size: number) =>
  Buffer.concat([SAMPLES.jpeg, Buffer.alloc(size - SAMPLES.jpeg.length, 7)]);

async function upload(
  url: string,
  who: { uid: string; idToken: string },
  name: string,
  bytes: Buffer,
) {
  const objectPath = `users/${who.uid}/uploads/${name}.jpg`;
  const res = await fetch(`${url}/storage/upload?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${who.idToken}` },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const filesIn = (dir: string) => readdirSync(dir).length;

describe('storage quota per user', () => {
  it('takes no more than 100 MiB of 40 uploads of 10 MiB sent at once, then fills it exactly', async () => {
    const { server, dir, account } = await start();
    const alice = await account('alice@example.com');
    const tenMiB = jpeg(10 * MiB);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => upload(server.url, alice, `at-once-${i}`, tenMiB)),
    );
    const taken = replies.filter((r) => r.status === 200).length;
    expect(taken).toBeGreaterThanOrEqual(1);
    // 100 MiB holds ten files of 10 MiB, so ten is the ceiling. Fewer may be taken while all 40
    // compete, which is why the exact total is checked only after the loop below.
    expect(taken).toBeLessThanOrEqual(10);
    for (const refused of replies.filter((r) => r.status !== 200)) {
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: { code: 'resource-exhausted', message: expect.stringContaining('100 MiB') },
      });
    }
    // Every refused upload has to clear its temporary file, and only accepted ones may appear
    // among the objects.
    expect(filesIn(path.join(dir, 'storage', 'tmp'))).toBe(0);
    expect(filesIn(path.join(dir, 'storage', 'objects'))).toBe(taken);

    // What the refusals left is still there to use, to the byte.
    let more = 0;
    // Uploads go one at a time until the first refusal. If the burst took 7, three more must fit
    // and the fourth be refused.
    while ((await upload(server.url, alice, `after-${more}`, tenMiB)).status === 200) more++;
    expect(taken + more).toBe(10);
    expect(filesIn(path.join(dir, 'storage', 'objects'))).toBe(10);
  });

  it('stops counting a photo once a new one replaced it, and counts each user apart', async () => {
    const { server, account } = await start({ limits: { storageQuotaBytes: MiB } });
    const alice = await account('alice@example.com');
    const bob = await account('bob@example.com');
    // The order matters, as each step builds on the bytes before it, against a quota of 1024 KiB.
    // 700 + 700 is refused; 900 replaces 700 and does not add to it; 100 more makes 1000. That
    // leaves 24 KiB, so 24 KiB + 1 byte is refused, while Bob's 1000 KiB count separately.
    const steps: Array<[string, { uid: string; idToken: string }, string, number, number]> = [
      ['a first photo', alice, 'a', 700 * KiB, 200],
      ['a second that would pass the quota', alice, 'b', 700 * KiB, 429],
      ['a larger photo replacing the first', alice, 'a', 900 * KiB, 200],
      ['a small one that fits beside it', alice, 'b', 100 * KiB, 200],
      ['one byte more than the quota leaves', alice, 'c', 24 * KiB + 1, 429],
      ['another user, whose quota is whole', bob, 'a', 1000 * KiB, 200],
    ];
    for (const [, who, name, size, status] of steps) {
      const reply = await upload(server.url, who, name, jpeg(size));
      // Name and size are in the compared object so that a failure shows which step it was.
      expect({ name, size, status: reply.status }).toEqual({ name, size, status });
    }
    // Alice holds 1000 KiB here, so 100 more would make 1100 of 1024.
    const refused = await upload(server.url, alice, 'd', jpeg(100 * KiB));
    expect(refused.body).toEqual({
      error: {
        code: 'resource-exhausted',
        message:
          'This upload would take your files past your storage quota of 1 MiB. ' +
          'Files replaced by a new one at the same path stop counting.',
      },
    });
  });
});
