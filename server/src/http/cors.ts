import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Cross-origin access for development: the Vite dev server and the Android shell load the app
 * from another origin on this machine (http://localhost:5173, https://localhost). Credentials
 * travel only as bearer headers, so allowing those origins exposes nothing a page could not
 * already do with the user's token. The one cookie, which tells the sign-in limits a device
 * is known, grants nothing and is not sent from those origins (no credentials are allowed).
 * Origins off this machine get no CORS headers at all.
 */
export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') {
      return false;
    }
    return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** Adds CORS headers; returns true when the request was a preflight that is now answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!origin || !isLocalOrigin(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  }
  return false;
}
