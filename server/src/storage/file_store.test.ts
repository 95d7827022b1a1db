/*
 * Runs FileStore against a real temporary directory and an in-memory SQLite database, so both the
 * rows and the files on disk can be checked. Uploads go in as async chunks, and the tests then
 * open them by token or list what is left in the directory. They cover refusals, overwriting, the
 * cleanup at start, and the move to owner-based quotas.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLES } from '../../tests/support/file_samples';
import { sqlFromBetterSqlite } from '../auth/sql';
import { ContentMismatchError, FileStore, UploadTooLargeError } from './file_store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no directory is removed again
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The 1024-byte limit lets a small buffer be too large. The database is returned so that a test
 * can open a second store over the same rows and directory.
 */
function makeStore(maxBytes = 1024) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-files-'));
  dirs.push(dataDir);
  const db = sqlFromBetterSqlite(new Database(':memory:'));
  return { dataDir, db, files: new FileStore(db, dataDir, () => 0, maxBytes) };
}

/**
 * The caller chooses the chunk boundaries; with no parts the body ends at once, which is the empty
 * upload.
 */
async function* chunks(...parts: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield part;
}

/**
 * Directories are left out, so an empty list means no file in either the temporary or the objects
 * folder, even though both folders exist.
 */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('FileStore', () => {
  it('keeps the bytes under a server-made name and opens them only with the token', async () => {
    const { files, dataDir } = makeStore();
    const bytes = Buffer.concat([SAMPLES.png, Buffer.alloc(100, 7)]);
    const stored = await files.put('users/u1/uploads/1.png', 'image/png', chunks(bytes));
    expect(stored).toMatchObject({ path: 'users/u1/uploads/1.png', size: bytes.length });
    expect(Buffer.from(stored.token, 'base64url')).toHaveLength(32);

    const [file] = tree(dataDir);
    // The name is 16 random bytes in hex, hence 32 digits, and carries nothing of the client's
    // path.
    expect(file).toMatch(/^storage\/objects\/[0-9a-f]{32}$/);
    const opened = await files.open('users/u1/uploads/1.png', stored.token);
    expect(opened).toMatchObject({ contentType: 'image/png', size: bytes.length });
    expect(readFileSync(opened!.file)).toEqual(bytes);

    // Tokens are compared by their SHA-256 digests, which have equal length, so a longer or empty
    // token gives undefined instead of making timingSafeEqual throw.
    expect(await files.open('users/u1/uploads/1.png', stored.token + 'x')).toBeUndefined();
    expect(await files.open('users/u1/uploads/1.png', '')).toBeUndefined();
    expect(await files.open('users/u1/uploads/2.png', stored.token)).toBeUndefined();
  });

  it('sniffs across a first chunk shorter than the signature', async () => {
    const { files } = makeStore();
    const png = SAMPLES.png;
    // Three bytes cannot match the eight-byte PNG signature; put gathers chunks until it has at
    // least 16 bytes or the body ends, and only then checks the type.
    await expect(
      files.put('p', 'image/png', chunks(png.subarray(0, 3), png.subarray(3))),
    ).resolves.toMatchObject({ size: png.length });
  });

  // The oversized body starts as a genuine JPEG, so size is the only ground for refusing it. The
  // empty one fails because no bytes match any type.
  it.each([
    ['too large', 'image/jpeg' as const, [SAMPLES.jpeg, Buffer.alloc(1100)], UploadTooLargeError],
    ['html as jpeg', 'image/jpeg' as const, [SAMPLES.html], ContentMismatchError],
    ['png as gif', 'image/gif' as const, [SAMPLES.png], ContentMismatchError],
    ['empty', 'image/png' as const, [], ContentMismatchError],
  ])('refuses %s and leaves no file behind', async (_name, type, parts, error) => {
    const { files, dataDir } = makeStore();
    await expect(files.put('users/u1/uploads/x', type, chunks(...parts))).rejects.toBeInstanceOf(
      error,
    );
    expect(tree(dataDir)).toEqual([]);
  });

  it('stops reading at the limit instead of taking the whole body', async () => {
    const { files } = makeStore();
    let pulled = 0;
    async function* endless(): AsyncIterable<Uint8Array> {
      yield SAMPLES.jpeg;
      for (;;) {
        pulled++;
        yield Buffer.alloc(256);
      }
    }
    await expect(files.put('p', 'image/jpeg', endless())).rejects.toBeInstanceOf(
      UploadTooLargeError,
    );
    // Four blocks of 256 already make 1024 bytes, with the sample ahead of them, so reading must
    // end about there. A put that collected the whole body first would never return.
    expect(pulled).toBeLessThanOrEqual(5);
  });

  it('replaces an overwritten file, retires its old URL and deletes its old bytes', async () => {
    const { files, dataDir } = makeStore();
    const first = await files.put('p', 'image/png', chunks(SAMPLES.png));
    const second = await files.put('p', 'image/gif', chunks(SAMPLES.gif));
    // The second put updates the same row with a new token hash, so the first token no longer
    // matches.
    expect(await files.open('p', first.token)).toBeUndefined();
    expect(await files.open('p', second.token)).toMatchObject({ contentType: 'image/gif' });
    expect(tree(dataDir)).toHaveLength(1);
  });

  it('clears leftovers of an interrupted upload at start, keeping stored files', async () => {
    const { files, db, dataDir } = makeStore();
    const kept = await files.put('p', 'image/png', chunks(SAMPLES.png));
    writeFileSync(path.join(dataDir, 'storage', 'tmp', 'half'), 'partial');
    writeFileSync(path.join(dataDir, 'storage', 'objects', 'orphan'), 'unlisted');
    // Constructing a store sweeps the directory: it empties the temporary folder and deletes
    // objects without a row. Passing the same database is what keeps the first upload listed.
    const reopened = new FileStore(db, dataDir, () => 0);
    expect(tree(dataDir)).toHaveLength(1);
    expect(await reopened.open('p', kept.token)).toBeDefined();
  });

  it('counts the files a data directory from before owners were kept toward their folder owner', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-files-'));
    dirs.push(dataDir);
    const db = sqlFromBetterSqlite(new Database(':memory:'));
    // This table lacks the owner column, so the constructor has to add it and fill it in from each
    // path.
    db.exec(`CREATE TABLE storage_objects (path TEXT PRIMARY KEY, object_name TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL, size INTEGER NOT NULL, token_hash BLOB NOT NULL,
      created_at INTEGER NOT NULL)`);
    const row = (p: string, name: string, size: number) =>
      db.run('INSERT INTO storage_objects VALUES (?, ?, ?, ?, ?, 0)', [
        p,
        name,
        'image/png',
        size,
        Buffer.alloc(32),
      ]);
    row('users/u1/uploads/a.png', 'o1', 300);
    row('users/u1/uploads/b.png', 'o2', 200);
    row('users/u2/uploads/a.png', 'o3', 50);
    // Outside users/.../uploads the owner stays null, so these 999 bytes count toward nobody.
    row('public/logo.png', 'o4', 999);
    // The last two arguments are the limit per file, 1024, and the quota per owner, 600.
    const files = new FileStore(db, dataDir, () => 0, 1024, 600);
    expect([files.usedBy('u1'), files.usedBy('u2')]).toEqual([500, 50]);
    // With 500 bytes stored, the 120 bytes of padding alone would reach 620, past the quota of
    // 600.
    const over = Buffer.concat([SAMPLES.png, Buffer.alloc(120)]);
    await expect(
      files.put('users/u1/uploads/c.png', 'image/png', chunks(over), 'u1'),
    ).rejects.toThrow(/storage quota of 600 bytes/);
  });
});
