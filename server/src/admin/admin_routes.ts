/*
 * Registers the admin token's HTTP routes and the public route for the academies' files. The JSON
 * routes share `handle`, which checks the token, reads the body, runs the route's action and turns
 * protocol errors into HTTP ones. Writes validate the path and decode the data, then call
 * `beforeWrite`, then touch the store. Uploads take raw bytes, so that route checks the token and
 * the content itself; the file it leaves in the data directory is what the GET route reads back.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  ProtocolError,
  childPath,
  decodeMap,
  decodeQuery,
  encodeMap,
  generateId,
  isCollectionPath,
  isDocumentPath,
  type MapValue,
  type Query,
} from '@tuvora/protocol';
import { HttpError } from '../http/errors';
import type { RouteRequest, Router } from '../http/router';
import { normalizeEmail } from '../auth/email';
import { isAdminToken } from './admin_token';

/** The store as the academy side uses it: whole-document reads and writes, and queries. */
export interface AdminStore {
  get(path: string): Promise<MapValue | null>;
  query(query: Query): Promise<{ path: string; data: MapValue }[]>;
  set(path: string, data: MapValue): Promise<void>;
  /** Rejects with a "not-found" ProtocolError when the document does not exist. */
  update(path: string, data: MapValue): Promise<void>;
}

/**
 * The hooks are optional: without `pushOutcomes` the route answers an empty list, and without
 * `accountUid` it answers a null uid.
 */
export interface AdminRoutesOptions {
  router: Router;
  store: AdminStore;
  adminToken: string;
  dataDir: string;
  /** Told of every document the academy side writes, before it is written. */
  beforeWrite?: (path: string) => void;
  /** What became of the latest push requests. */
  pushOutcomes?: (limit: number) => unknown[];
  /** The uid of the account with an e-mail address (already in normal form). */
  accountUid?: (email: string) => string | undefined;
}

export const ACADEMY_FILES_DIR = 'academy-files';
/**
 * Up to 101 characters before the extension, with no slash and no other dot, so a name stays one
 * path segment: "logo-2.png" matches, "Logo.png" and "../x.pdf" do not. The captured extension is
 * a key of `FILE_TYPES`.
 */
const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,100}\.(png|pdf)$/;
const FILE_TYPES = { png: 'image/png', pdf: 'application/pdf' } as const;
const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_ADMIN_BODY = 2 * 1024 * 1024;

function fileKind(bytes: Buffer): 'png' | 'pdf' | undefined {
  // A file shorter than the signature yields a shorter slice, which compares unequal and does not
  // throw; an empty upload ends as undefined.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return undefined;
}

function requireAdmin(r: RouteRequest, token: string): void {
  if (!isAdminToken(token, r.bearerToken)) {
    throw new HttpError(
      401,
      'unauthenticated',
      'This needs the admin token of the data directory.',
    );
  }
}

function documentPath(value: unknown): string {
  if (typeof value !== 'string' || !isDocumentPath(value)) {
    throw new HttpError(400, 'invalid-argument', `"path" must be a document path.`);
  }
  return value;
}

/**
 * Other errors pass through unchanged, among them the `HttpError`s the actions throw themselves,
 * which already carry a status.
 */
function toHttp(err: unknown): never {
  if (err instanceof ProtocolError) {
    const status = err.code === 'not-found' ? 404 : err.code === 'permission-denied' ? 403 : 400;
    throw new HttpError(status, err.code, err.message);
  }
  throw err;
}

/**
 * The academy side's HTTP API, for the admin token only: documents by path, queries, writes,
 * and the academies' own files (logos, terms), which are then served to everyone.
 */
export function addAdminRoutes(options: AdminRoutesOptions): void {
  const { router, store, adminToken } = options;
  const filesDir = path.join(options.dataDir, ACADEMY_FILES_DIR);

  const handle =
    (action: (body: Record<string, unknown>) => Promise<unknown>) => async (r: RouteRequest) => {
      // The token comes before the body, so a caller without it is refused before up to 2 MiB is
      // read.
      requireAdmin(r, adminToken);
      const body = await r.readJsonObject(MAX_ADMIN_BODY);
      let result: unknown;
      try {
        result = await action(body);
      } catch (err) {
        toHttp(err);
      }
      r.json(200, result);
    };

  const data = (body: Record<string, unknown>): MapValue => decodeMap(body['data']);

  router.add(
    'POST',
    '/admin/get',
    handle(async (body) => {
      const doc = await store.get(documentPath(body['path']));
      return { data: doc === null ? null : encodeMap(doc) };
    }),
  );

  router.add(
    'POST',
    '/admin/query',
    handle(async (body) => {
      const docs = await store.query(decodeQuery(body['query']));
      return { docs: docs.map((d) => ({ path: d.path, data: encodeMap(d.data) })) };
    }),
  );

  router.add(
    'POST',
    '/admin/set',
    handle(async (body) => {
      const path = documentPath(body['path']);
      const doc = data(body);
      // Called after path and data have passed, so a malformed request is never announced, and
      // before the store changes, so what the hook records is in place when the document appears.
      options.beforeWrite?.(path);
      await store.set(path, doc);
      return { path };
    }),
  );

  router.add(
    'POST',
    '/admin/update',
    handle(async (body) => {
      const path = documentPath(body['path']);
      const doc = data(body);
      // The hook also hears of an update that the store then rejects as "not-found", so a call to
      // it does not prove that the document changed.
      options.beforeWrite?.(path);
      await store.update(path, doc);
      return { path };
    }),
  );

  router.add(
    'POST',
    '/admin/create',
    handle(async (body) => {
      const collection = body['collection'];
      if (typeof collection !== 'string' || !isCollectionPath(collection)) {
        throw new HttpError(400, 'invalid-argument', '"collection" must be a collection path.');
      }
      const doc = data(body);
      // The id is made before the hook runs, so the hook, the store and the reply all get the same
      // final path.
      const path = childPath(collection, generateId());
      options.beforeWrite?.(path);
      await store.set(path, doc);
      return { path };
    }),
  );

  // Accounts, not user documents, say whose an address is: a parent writes their own user
  // document, e-mail field included, and has none at all before their first sign-in.
  router.add(
    'POST',
    '/admin/account',
    handle(async (body) => {
      // `accountUid` expects the normal form, so the address is normalized before the lookup.
      const email = normalizeEmail(body['email']);
      if (email === undefined) {
        throw new HttpError(400, 'invalid-argument', '"email" must be an e-mail address.');
      }
      // JSON leaves out undefined properties, so an unknown address is answered with an explicit
      // null.
      return { uid: options.accountUid?.(email) ?? null };
    }),
  );

  router.add(
    'POST',
    '/admin/push-outcomes',
    handle(async (body) => {
      // A missing or null limit becomes 50; 1 and 1000 pass, while 0, 2.5, 1001 and the string
      // "10" are refused.
      const limit = body['limit'] ?? 50;
      if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 1000) {
        throw new HttpError(
          400,
          'invalid-argument',
          '"limit" must be a whole number from 1 to 1000.',
        );
      }
      return { outcomes: options.pushOutcomes?.(limit) ?? [] };
    }),
  );

  router.add('POST', '/admin/files', async (r) => {
    requireAdmin(r, adminToken);
    const name = r.query.get('name') ?? '';
    const m = FILE_NAME.exec(name);
    if (!m) {
      throw new HttpError(
        400,
        'invalid-argument',
        'A file name is lower-case letters, digits and dashes, ending .png or .pdf.',
      );
    }
    const ext = m[1] as keyof typeof FILE_TYPES;
    // Parameters and case are dropped, so "Image/PNG; x=1" compares as "image/png"; a missing
    // header becomes an empty string, which matches neither type.
    const declared = (r.req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const bytes = await r.readBody(MAX_FILE_BYTES);
    // Extension, declared type and leading bytes must agree, because the GET route later picks the
    // Content-Type from the extension alone.
    if (declared !== FILE_TYPES[ext] || fileKind(bytes) !== ext) {
      throw new HttpError(400, 'invalid-argument', `The file is not a ${ext.toUpperCase()} file.`);
    }
    mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    const target = path.join(filesDir, name);
    // Written beside the target and renamed over it, so a download finds the old file or the whole
    // new one. The process id keeps two processes apart, and the ".part" ending does not match
    // `FILE_NAME`, so a partial file cannot be requested.
    const partial = `${target}.${process.pid}.part`;
    writeFileSync(partial, bytes, { mode: 0o600 });
    renameSync(partial, target);
    r.json(200, { url: `${r.origin}/academy-files/${name}` });
  });

  router.add('GET', '/academy-files/:name', async (r) => {
    const name = r.params['name'] ?? '';
    const m = FILE_NAME.exec(name);
    let bytes: Buffer;
    try {
      // Thrown inside the try so that a malformed name and an absent file give the same 404; past
      // this block `m` is known to have matched.
      if (!m) throw new Error('bad name');
      bytes = readFileSync(path.join(filesDir, name));
    } catch {
      throw new HttpError(404, 'not-found', 'No such file.');
    }
    r.res.writeHead(200, {
      'Content-Type': FILE_TYPES[m[1] as keyof typeof FILE_TYPES],
      'Content-Length': bytes.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=3600',
    });
    // A HEAD reply keeps the headers, Content-Length included, and leaves out the bytes.
    r.res.end(r.method === 'HEAD' ? undefined : bytes);
  });
}
