import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

/** Largest request body accepted unless a route asks for another cap. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Reads the whole body, refusing it as soon as it grows past `limit` bytes so that an oversized
 * upload is never buffered in full.
 */
export async function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    throw tooLarge(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw tooLarge(limit);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks, size);
}

/** Reads a JSON body; an empty body reads as `{}` so bodiless POSTs need no special case. */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\b|^text\/plain\b/i.test(type)) {
    throw new HttpError(415, 'invalid-argument', 'The request body must be JSON.');
  }
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

/** Reads a JSON body that must be an object (not an array, string or null). */
export async function readJsonObject(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
): Promise<Record<string, unknown>> {
  const value = await readJson(req, limit);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'invalid-argument', `The request body is larger than ${limit} bytes.`, {
    Connection: 'close',
  });
}
