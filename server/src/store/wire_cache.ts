/**
 * The stored bytes of recently read large documents, so that a document asked for again and
 * again is read from SQLite once (a 1 MiB document is some 500 pages there). Least recently
 * used entries go first once the cache holds `maxBytes`. The store drops an entry when its
 * document is written, and everything when another process has written to the file.
 */
export class WireCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Smaller documents are cheap to read again and not worth the memory. */
    private readonly minBytes: number,
  ) {}

  /** The cached bytes, shared: callers copy them and never change them. */
  get(path: string): Buffer | undefined {
    const data = this.entries.get(path);
    if (data) {
      this.entries.delete(path);
      this.entries.set(path, data);
    }
    return data;
  }

  put(path: string, data: Buffer): void {
    if (data.length < this.minBytes || data.length > this.maxBytes) return;
    this.delete(path);
    this.entries.set(path, data);
    this.bytes += data.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }

  delete(path: string): void {
    const data = this.entries.get(path);
    if (!data) return;
    this.entries.delete(path);
    this.bytes -= data.length;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
