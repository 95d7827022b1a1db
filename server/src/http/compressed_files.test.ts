/*
 * Runs the compressed-copy cache against real files in a temporary directory made anew for each
 * test. A file is written and its stat is handed to `get`, whose bytes are decoded and compared
 * with the text. Awaiting `settled` separates the two stages: before it the quick brotli copy is
 * expected, after it the best one.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompressedFiles, type ContentEncoding } from './compressed_files';

// Real source text, on which brotli's best copy is smaller than its quick one.
const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = readdirSync(here)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(path.join(here, f), 'utf8'))
  .join('\n');

const decode = (encoding: ContentEncoding, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toString('utf8');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'compressed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(
  name: string,
  text: string,
  changedAt?: Date,
): { file: string; info: { size: number; mtimeMs: number } } {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  // The cache tells versions apart by size and change time, so a test can set the time itself
  // instead of relying on two writes falling on different clock ticks.
  if (changedAt) utimesSync(file, changedAt, changedAt);
  const { size, mtimeMs } = statSync(file);
  return { file, info: { size, mtimeMs } };
}

describe('compressed copies', () => {
  it('answers the first brotli request with a quick copy and the later ones with the best, smaller one', async () => {
    const files = new CompressedFiles();
    const { file, info } = write('entry.js', SOURCE);
    const quick = await files.get(file, info, 'br');
    expect(decode('br', quick)).toBe(SOURCE);
    await files.settled();
    const best = await files.get(file, info, 'br');
    expect(decode('br', best)).toBe(SOURCE);
    expect(best.length).toBeLessThan(quick.length);
    // The best copy replaces the quick one in the byte count too; adding both would make the cache
    // reach its limit too early.
    expect(files.heldBytes).toBe(best.length);
  });

  it('keeps the one gzip copy it made', async () => {
    const files = new CompressedFiles();
    const { file, info } = write('entry.js', SOURCE);
    const first = await files.get(file, info, 'gzip');
    await files.settled();
    // `toBe` compares identity, so this passes only if the very same Buffer is returned, not an
    // equal one compressed again.
    expect(await files.get(file, info, 'gzip')).toBe(first);
    expect(decode('gzip', first)).toBe(SOURCE);
  });

  it('never answers with the best copy of a file that changed while it was made', async () => {
    const files = new CompressedFiles();
    const old = write('entry.js', SOURCE);
    await files.get(old.file, old.info, 'br');
    const rebuilt = SOURCE.replace(/const /g, 'let ');
    const now = write('entry.js', rebuilt, new Date(Date.now() + 5000));
    // This request replaces the old entry, possibly while its best copy is still being made. When
    // that copy finishes, it finds another entry under its key and is dropped.
    expect(decode('br', await files.get(now.file, now.info, 'br'))).toBe(rebuilt);
    await files.settled();
    expect(decode('br', await files.get(now.file, now.info, 'br'))).toBe(rebuilt);
    // Only the new file's copy is held.
    expect(files.heldBytes).toBe((await files.get(now.file, now.info, 'br')).length);
  });
});
