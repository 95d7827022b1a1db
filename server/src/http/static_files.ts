import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { CompressedFiles, chooseEncoding, isCompressible } from './compressed_files';
import { HttpError } from './errors';
import type { RouteHandler, RouteRequest } from './router';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built app from `root`. Paths without a file extension that name no file get
 * index.html, so client-side routes survive a reload; a missing asset (with an extension) is a
 * real 404 rather than an HTML page the browser would try to run as a script. Text files go
 * compressed to a browser that accepts it.
 */
export function staticFiles(root: string): RouteHandler {
  let base: string | undefined;
  const compressed = new CompressedFiles();
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new HttpError(404, 'not-found', 'Not found.');
    }
    base ??= await realpath(root);
    const file = await resolveInside(base, request.path);
    if (file) {
      await sendFile(request, file, cacheControlFor(base, file), compressed);
      return;
    }
    if (path.extname(request.path) === '' && acceptsHtml(request)) {
      const index = path.join(base, entryOf(request.path), 'index.html');
      if (await isFile(index)) {
        await sendFile(request, index, 'no-cache', compressed);
        return;
      }
    }
    throw new HttpError(404, 'not-found', 'Not found.');
  };
}

/**
 * The folder of the page whose client-side routes a location belongs to: the academy's console
 * is a second entry of the app, with its own page and routes under /academy.
 */
function entryOf(urlPath: string): string {
  return urlPath === '/academy' || urlPath.startsWith('/academy/') ? 'academy' : '';
}

/** The real file under `base` that `urlPath` names, or undefined; never a path outside `base`. */
async function resolveInside(base: string, urlPath: string): Promise<string | undefined> {
  if (urlPath.includes('\0') || urlPath.includes('\\')) return undefined;
  const parts = urlPath.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.startsWith('.'))) return undefined;
  let candidate = path.join(base, ...parts);
  if (parts.length === 0 || urlPath.endsWith('/')) candidate = path.join(candidate, 'index.html');
  let real: string;
  try {
    // Resolving links too keeps a symlink inside the app folder from pointing elsewhere.
    real = await realpath(candidate);
  } catch {
    return undefined;
  }
  if (real !== base && !real.startsWith(base + path.sep)) return undefined;
  return (await isFile(real)) ? real : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function acceptsHtml(request: RouteRequest): boolean {
  const accept = request.req.headers.accept;
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}

function cacheControlFor(base: string, file: string): string {
  // Vite puts content-hashed files under assets/; everything else may change between builds.
  const rel = path.relative(base, file).split(path.sep);
  return rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function sendFile(
  request: RouteRequest,
  file: string,
  cacheControl: string,
  compressed: CompressedFiles,
): Promise<void> {
  const info = await stat(file);
  const { res } = request;
  const contentType = contentTypeFor(file);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Content-Length': info.size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (isCompressible(contentType)) {
    // Caches between must keep the copies for each Accept-Encoding apart.
    headers['Vary'] = 'Accept-Encoding';
    const encoding = chooseEncoding(request.req.headers['accept-encoding']);
    if (encoding && CompressedFiles.worthIt(info.size)) {
      const body = await compressed.get(file, info, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
      });
      res.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (request.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
