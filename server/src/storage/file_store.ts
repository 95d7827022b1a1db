import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SqlDatabase } from '../auth/sql';
import { DEFAULT_LIMITS } from '../server_config';
import type { AllowedContentType } from './content_type';
import { bytesMatchType, SNIFF_LENGTH } from './content_type';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MiB = 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  path TEXT PRIMARY KEY,
  object_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// Older data directories have no owner column; their objects are owned by the folder they are
// in, as the access rules let only that user write there.
const OWNER_COLUMN = `
ALTER TABLE storage_objects ADD COLUMN owner TEXT;
UPDATE storage_objects SET owner = substr(path, 7, instr(substr(path, 7), '/') - 1)
  WHERE path LIKE 'users/%/uploads/%';
`;
const OWNER_INDEX =
  'CREATE INDEX IF NOT EXISTS storage_objects_by_owner ON storage_objects (owner)';

export class UploadTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than ${limit} bytes.`);
  }
}

export class QuotaExceededError extends Error {
  constructor(readonly quota: number) {
    super(
      `This upload would take your files past your storage quota of ${bytesText(quota)}. ` +
        'Files replaced by a new one at the same path stop counting.',
    );
  }
}

function bytesText(bytes: number): string {
  return bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${bytes} bytes`;
}

export class ContentMismatchError extends Error {
  constructor(readonly declared: string) {
    super(`The file's contents are not ${declared}.`);
  }
}

export interface StoredObject {
  path: string;
  contentType: AllowedContentType;
  size: number;
  /** The secret half of the download URL; only its hash is kept. */
  token: string;
}

export interface OpenedObject {
  file: string;
  contentType: string;
  size: number;
}

interface ObjectRow {
  object_name: string;
  content_type: string;
  size: number;
  token_hash: Buffer;
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/**
 * Uploaded files. The bytes live under `<dataDir>/storage/objects` in files named by random ids;
 * what path a client gave, the content type and the download token's hash are rows in SQLite.
 * So a client path never becomes a file-system path.
 */
export class FileStore {
  private readonly objectsDir: string;
  private readonly tmpDir: string;
  /**
   * Uploads still arriving, per owner, oldest first. Each counts toward the quota as its bytes
   * come in, after the ones that began before it: of uploads sent side by side the first to
   * begin are taken, instead of all of them crowding each other out.
   */
  private readonly arriving = new Map<string, Array<{ bytes: number }>>();

  constructor(
    private readonly db: SqlDatabase,
    dataDir: string,
    private readonly clock: () => number,
    readonly maxBytes = MAX_UPLOAD_BYTES,
    readonly quotaBytes = DEFAULT_LIMITS.storageQuotaBytes,
  ) {
    db.exec(SCHEMA);
    const columns = db.all<{ name: string }>('PRAGMA table_info(storage_objects)');
    if (!columns.some((c) => c.name === 'owner')) db.transaction(() => db.exec(OWNER_COLUMN));
    db.exec(OWNER_INDEX);
    this.objectsDir = path.join(dataDir, 'storage', 'objects');
    this.tmpDir = path.join(dataDir, 'storage', 'tmp');
    mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    this.sweep();
  }

  /**
   * Streams `body` to disk, stopping as soon as it passes the size limit or the owner's quota,
   * then checks the first bytes against the declared type. Only a complete, matching file
   * replaces what `objectPath` held before. An upload without an owner (the academy side's)
   * counts toward no quota.
   */
  async put(
    objectPath: string,
    contentType: AllowedContentType,
    body: AsyncIterable<Uint8Array>,
    owner: string | null = null,
  ): Promise<StoredObject> {
    if (owner !== null) this.checkQuota(owner, objectPath, 0);
    const objectName = randomBytes(16).toString('hex');
    const tmp = path.join(this.tmpDir, objectName);
    const handle = await open(tmp, 'wx', 0o600);
    const arrival = { bytes: 0 };
    if (owner !== null) this.arriving.set(owner, [...(this.arriving.get(owner) ?? []), arrival]);
    let size = 0;
    const head: Buffer[] = [];
    let headLength = 0;
    try {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > this.maxBytes) throw new UploadTooLargeError(this.maxBytes);
        if (owner !== null) {
          arrival.bytes = size;
          this.checkQuota(owner, objectPath, 0, arrival);
        }
        if (headLength < SNIFF_LENGTH) {
          head.push(Buffer.from(chunk));
          headLength += chunk.byteLength;
        }
        await handle.write(chunk);
      }
      if (!bytesMatchType(contentType, Buffer.concat(head).subarray(0, SNIFF_LENGTH))) {
        throw new ContentMismatchError(contentType);
      }
      await handle.sync();
    } catch (err) {
      await handle.close();
      await rm(tmp, { force: true });
      throw err;
    } finally {
      if (owner !== null) this.stopArriving(owner, arrival);
    }
    await handle.close();

    const finalFile = path.join(this.objectsDir, objectName);
    await rename(tmp, finalFile);
    const token = randomBytes(32).toString('base64url');
    let replaced: string | undefined;
    try {
      replaced = this.db.transaction(() => {
        // Checked again where nothing can come between the check and the write: uploads that
        // arrived side by side are each counted against what the others have stored by now.
        if (owner !== null && this.storedBy(owner, objectPath) + size > this.quotaBytes) {
          throw new QuotaExceededError(this.quotaBytes);
        }
        const old = this.db.get<{ object_name: string }>(
          'SELECT object_name FROM storage_objects WHERE path = ?',
          [objectPath],
        );
        this.db.run(
          `INSERT INTO storage_objects
             (path, object_name, content_type, size, token_hash, created_at, owner)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET object_name = excluded.object_name,
             content_type = excluded.content_type, size = excluded.size,
             token_hash = excluded.token_hash, created_at = excluded.created_at,
             owner = excluded.owner`,
          [objectPath, objectName, contentType, size, digest(token), this.clock(), owner],
        );
        return old?.object_name;
      });
    } catch (err) {
      await rm(finalFile, { force: true });
      throw err;
    }
    if (replaced) await rm(path.join(this.objectsDir, replaced), { force: true });
    return { path: objectPath, contentType, size, token };
  }

  /** Bytes an owner keeps in storage. */
  usedBy(owner: string): number {
    return (
      this.db.get<{ n: number | null }>(
        'SELECT SUM(size) AS n FROM storage_objects WHERE owner = ?',
        [owner],
      )?.n ?? 0
    );
  }

  /**
   * Refuses (`QuotaExceededError`) when what the owner stores besides what `objectPath` holds
   * now (which the upload replaces), plus the uploads arriving up to `upTo` (all of them when
   * it is not given), plus `more`, passes the quota.
   */
  checkQuota(owner: string, objectPath: string, more: number, upTo?: { bytes: number }): void {
    let arriving = 0;
    for (const a of this.arriving.get(owner) ?? []) {
      arriving += a.bytes;
      if (a === upTo) break;
    }
    if (this.storedBy(owner, objectPath) + arriving + more > this.quotaBytes) {
      throw new QuotaExceededError(this.quotaBytes);
    }
  }

  /** What the owner stores, leaving out what `objectPath` holds: an upload there replaces it. */
  private storedBy(owner: string, objectPath: string): number {
    const replaced =
      this.db.get<{ size: number }>(
        'SELECT size FROM storage_objects WHERE path = ? AND owner = ?',
        [objectPath, owner],
      )?.size ?? 0;
    return this.usedBy(owner) - replaced;
  }

  private stopArriving(owner: string, arrival: { bytes: number }): void {
    const left = (this.arriving.get(owner) ?? []).filter((a) => a !== arrival);
    if (left.length > 0) this.arriving.set(owner, left);
    else this.arriving.delete(owner);
  }

  /** The stored file for a path and its download token; undefined for either one wrong. */
  async open(objectPath: string, token: string): Promise<OpenedObject | undefined> {
    const row = this.db.get<ObjectRow>('SELECT * FROM storage_objects WHERE path = ?', [
      objectPath,
    ]);
    // Hash even when there is no row, so a miss and a wrong token cost the same.
    const given = digest(token);
    if (!row || !timingSafeEqual(given, row.token_hash)) return undefined;
    const file = path.join(this.objectsDir, row.object_name);
    try {
      const info = await stat(file);
      return { file, contentType: row.content_type, size: info.size };
    } catch {
      return undefined;
    }
  }

  /** The stored file at a path, for a caller whom the access rules let read it. */
  async openByPath(objectPath: string): Promise<OpenedObject | undefined> {
    const row = this.db.get<ObjectRow>('SELECT * FROM storage_objects WHERE path = ?', [
      objectPath,
    ]);
    if (!row) return undefined;
    const file = path.join(this.objectsDir, row.object_name);
    try {
      const info = await stat(file);
      return { file, contentType: row.content_type, size: info.size };
    } catch {
      return undefined;
    }
  }

  /** Removes what an interrupted upload left behind: temporary files and unlisted objects. */
  private sweep(): void {
    for (const name of readdirSync(this.tmpDir)) {
      rmSync(path.join(this.tmpDir, name), { force: true, recursive: true });
    }
    const known = new Set(
      this.db
        .all<{ object_name: string }>('SELECT object_name FROM storage_objects')
        .map((r) => r.object_name),
    );
    for (const name of readdirSync(this.objectsDir)) {
      if (!known.has(name))
        rmSync(path.join(this.objectsDir, name), { force: true, recursive: true });
    }
  }
}
