import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';
import { HttpError } from '../http/errors';
import type { RouteRequest, Router } from '../http/router';
import { decideFileRead, decideFileWrite } from '../rules/file_rules';
import { allowedContentType, ALLOWED_CONTENT_TYPES } from './content_type';
import type { FileStore, OpenedObject } from './file_store';
import { ContentMismatchError, QuotaExceededError, UploadTooLargeError } from './file_store';
import { checkObjectPath, ObjectPathError } from './object_path';

export const DOWNLOAD_PREFIX = '/storage/o/';

const notFound = () => new HttpError(404, 'not-found', 'Not found.');

/** Upload and download of files, as the app's local storage adapter calls them. */
export function addStorageRoutes(router: Router, files: FileStore, verifier: TokenVerifier): void {
  router.add('POST', '/storage/upload', async (r) => {
    const principal = await principalOf(verifier, r.bearerToken).catch((err: unknown) => {
      if (err instanceof HttpError) throw refuse(r.req, err.status, err.code, err.message);
      throw err;
    });
    let objectPath: string;
    try {
      objectPath = checkObjectPath(r.query.get('path'));
    } catch (err) {
      if (err instanceof ObjectPathError) throw refuse(r.req, 400, 'invalid-argument', err.message);
      throw err;
    }
    const verdict = decideFileWrite(principal, objectPath);
    if (!verdict.allow) {
      throw refuse(r.req, 403, 'permission-denied', 'You may not write to this path.');
    }
    const contentType = allowedContentType(r.req.headers['content-type']);
    if (!contentType) {
      throw refuse(
        r.req,
        415,
        'invalid-argument',
        `The content type must be one of ${ALLOWED_CONTENT_TYPES.join(', ')}.`,
      );
    }
    const declared = Number(r.req.headers['content-length']);
    if (Number.isFinite(declared) && declared > files.maxBytes) {
      throw refuse(r.req, 413, 'invalid-argument', new UploadTooLargeError(files.maxBytes).message);
    }
    // The academy side's own files count toward no family's quota.
    const owner = principal.kind === 'user' ? principal.uid : null;
    let stored;
    try {
      if (owner !== null && Number.isFinite(declared))
        files.checkQuota(owner, objectPath, declared);
      // Stopping early must not tear down the request: the refusal still has to be sent.
      stored = await files.put(
        objectPath,
        contentType,
        { [Symbol.asyncIterator]: () => r.req.iterator({ destroyOnReturn: false }) },
        owner,
      );
    } catch (err) {
      if (err instanceof UploadTooLargeError)
        throw refuse(r.req, 413, 'invalid-argument', err.message);
      if (err instanceof QuotaExceededError)
        throw refuse(r.req, 429, 'resource-exhausted', err.message);
      if (err instanceof ContentMismatchError)
        throw refuse(r.req, 400, 'invalid-argument', err.message);
      throw err;
    }
    const downloadURL = `${r.origin}${DOWNLOAD_PREFIX}${encodeURIComponent(stored.path)}?token=${stored.token}`;
    r.json(200, {
      path: stored.path,
      downloadURL,
      contentType: stored.contentType,
      size: stored.size,
    });
  });

  router.add('GET', `${DOWNLOAD_PREFIX}:path`, async (r) => {
    const token = r.query.get('token');
    const objectPath = r.params['path'];
    if (!token || !objectPath) throw notFound();
    const found = await files.open(objectPath, token);
    if (!found) throw notFound();
    // A new upload to the same path gets a new token, so what one URL names never changes.
    await sendObject(r, found, objectPath, 'private, max-age=31536000, immutable');
  });

  // A read by path with the caller's sign-in, which the access rules decide (the owner only), as
  // a Firebase client's read of a storage reference is decided by storage.rules.
  router.add('GET', '/storage/object', async (r) => {
    const principal = await principalOf(verifier, r.bearerToken, 'Sign in to read files.');
    let objectPath: string;
    try {
      objectPath = checkObjectPath(r.query.get('path'));
    } catch (err) {
      if (err instanceof ObjectPathError) throw new HttpError(400, 'invalid-argument', err.message);
      throw err;
    }
    if (!decideFileRead(principal, objectPath).allow) {
      throw new HttpError(403, 'permission-denied', 'You may not read this path.');
    }
    const found = await files.openByPath(objectPath);
    if (!found) throw notFound();
    // What a path holds changes with the next upload to it.
    await sendObject(r, found, objectPath, 'private, no-store');
  });
}

async function sendObject(
  r: RouteRequest,
  found: OpenedObject,
  objectPath: string,
  cacheControl: string,
): Promise<void> {
  r.res.writeHead(200, {
    'Content-Type': found.contentType,
    'Content-Length': found.size,
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': `inline; filename="${safeFileName(objectPath)}"`,
    'Cache-Control': cacheControl,
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  if (r.method === 'HEAD') {
    r.res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(found.file);
    stream.on('error', () => {
      r.res.destroy();
      resolve();
    });
    r.res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(r.res);
  });
}

async function principalOf(
  verifier: TokenVerifier,
  token: string | undefined,
  signedOutMessage = 'Sign in to upload files.',
): Promise<Principal> {
  if (!token) throw new HttpError(401, 'unauthenticated', signedOutMessage);
  try {
    return await verifier.verify(token);
  } catch (err) {
    if (err instanceof InvalidTokenError) throw new HttpError(401, 'unauthenticated', err.message);
    throw err;
  }
}

/**
 * A refusal sent before the body was read: the rest of the body is thrown away as it arrives,
 * never kept, and the connection is closed after the reply.
 */
function refuse(req: IncomingMessage, status: number, code: string, message: string): HttpError {
  req.resume();
  return new HttpError(status, code, message, { Connection: 'close' });
}

function safeFileName(objectPath: string): string {
  const base = path.posix.basename(objectPath).replace(/[^A-Za-z0-9._-]/g, '_');
  return base === '' ? 'file' : base;
}
