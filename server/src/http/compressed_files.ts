import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The app's scripts, styles and pages are sent compressed to a browser that accepts it: on a
// slow phone network the entry alone is some 450 KB as built and about 140 KB compressed. Each
// file is compressed once, on its first request, and kept while it stays the same on disk.

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Below this a compressed answer saves less than its headers and the work cost.
const SMALLEST = 1024;
// A file larger than this is sent as it is, read from disk as it goes, rather than held whole.
const LARGEST = 16 * 1024 * 1024;
// The cache never holds more than this in all (the built app compresses to some 1.5 MB).
const CACHE_LIMIT = 64 * 1024 * 1024;

/** Whether a file of this type gains from compression (images, fonts and PDFs do not). */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, as it is
 * smaller; a coding the header refuses (`q=0`) is never chosen, `*` stands for any not named.
 */
export function chooseEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const q = Number(value);
        weight = Number.isFinite(q) ? q : 0;
      }
    }
    weights.set(name.trim(), weight);
  }
  const accepted = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

interface Entry {
  /** The file's size and change time when it was compressed: a new build is compressed anew. */
  readonly stamp: string;
  body: Promise<Buffer>;
  size: number;
}

function compress(data: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(data, { level: 9 });
  // Quality 9 takes some 30 ms for the entry and is within 8% of the best (11, half a second).
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Brotli's best copy: the entry's some 9 KB smaller than the quick one, 50 ms less on a slow
 * phone network, for half a second of the server's time (off its event loop).
 */
function compressBest(data: Buffer): Promise<Buffer> {
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Compressed copies of files, made on first request and shared by requests that overlap. The
 * first request does not wait for brotli's best copy: it gets a quick one, and the best one,
 * made after it, takes its place for the requests that follow.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private held = 0;
  private readonly bettering = new Set<Promise<void>>();

  constructor(private readonly limit = CACHE_LIMIT) {}

  /** Whether a file of `size` bytes is worth compressing and may be held. */
  static worthIt(size: number): boolean {
    return size >= SMALLEST && size <= LARGEST;
  }

  /** The compressed bytes of `file` as it is now (`size` and `mtimeMs` from its stat). */
  async get(
    file: string,
    info: { size: number; mtimeMs: number },
    encoding: ContentEncoding,
  ): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const stamp = `${info.size}:${info.mtimeMs}`;
    const known = this.entries.get(key);
    if (known?.stamp === stamp) return known.body;
    if (known) this.forget(key, known);
    const data = readFile(file);
    const entry: Entry = {
      stamp,
      body: data.then((bytes) => compress(bytes, encoding)),
      size: 0,
    };
    this.entries.set(key, entry);
    try {
      const body = await entry.body;
      if (this.entries.get(key) === entry) {
        entry.size = body.length;
        this.held += body.length;
        this.keepWithinLimit(key);
        if (encoding === 'br') this.better(key, entry, await data);
      }
      return body;
    } catch (error) {
      // A file that went away meanwhile is not remembered as failed.
      if (this.entries.get(key) === entry) this.entries.delete(key);
      throw error;
    }
  }

  /** Makes the best copy of an entry's file and puts it in the entry's place, if still there. */
  private better(key: string, entry: Entry, data: Buffer): void {
    const done = compressBest(data)
      .then((best) => {
        if (this.entries.get(key) !== entry || best.length >= entry.size) return;
        this.held += best.length - entry.size;
        entry.size = best.length;
        entry.body = Promise.resolve(best);
      })
      // The quick copy stays: it is as good an answer.
      .catch(() => undefined)
      .finally(() => this.bettering.delete(done));
    this.bettering.add(done);
  }

  /** Settles once every best copy under way is made (for tests). */
  async settled(): Promise<void> {
    while (this.bettering.size > 0) await Promise.all(this.bettering);
  }

  /** The bytes held now (for tests). */
  get heldBytes(): number {
    return this.held;
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.held -= entry.size;
  }

  // The oldest entries go first; the one just made stays.
  private keepWithinLimit(newest: string): void {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.limit) return;
      if (key !== newest && entry.size > 0) this.forget(key, entry);
    }
  }
}
