import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultCounter } from '../faults';
import { logLine } from '../log';
import { readBody, readJson, readJsonObject } from './body';
import { clientAddress, type TrustedProxies } from './client_address';
import { HttpError, sendError, sendJson } from './errors';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** What a route handler gets: the raw request and response plus the parsed URL. */
export interface RouteRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** Decoded path without the query string. */
  readonly path: string;
  /** Named segments (`:name`) and, for a trailing `*`, the rest of the path as `params['*']`. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Absolute origin the client used to reach us, for building URLs that point back here. */
  readonly origin: string;
  /**
   * The client's address: the peer's, or what a trusted proxy forwarded for it. Per-address
   * limits count under it and the log names it.
   */
  readonly clientAddress: string;
  /** The token of an `Authorization: Bearer` header, if any. */
  readonly bearerToken: string | undefined;
  readBody(limit?: number): Promise<Buffer>;
  readJson(limit?: number): Promise<unknown>;
  readJsonObject(limit?: number): Promise<Record<string, unknown>>;
  json(status: number, body: unknown, headers?: Record<string, string>): void;
  error(status: number, code: string, message: string): void;
}

export type RouteHandler = (request: RouteRequest) => void | Promise<void>;

interface Route {
  method: string;
  segments: string[];
  wildcard: boolean;
  handler: RouteHandler;
}

/**
 * A small router: exact segments, `:name` segments and an optional trailing `*`. Routes are
 * tried in the order they were added. A path that matches no route falls through to the
 * fallback (static files); a path that matches with another method gets 405.
 */
export class Router {
  private readonly routes: Route[] = [];
  private fallback: RouteHandler | undefined;

  constructor(
    private readonly options: { faults?: FaultCounter; trustedProxies?: TrustedProxies } = {},
  ) {}

  add(method: HttpMethod, pattern: string, handler: RouteHandler): void {
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const parts = pattern.split('/').slice(1);
    const wildcard = parts[parts.length - 1] === '*';
    if (wildcard) parts.pop();
    for (const part of parts) {
      if (part === '*') throw new Error(`"*" may only end a route pattern: ${pattern}`);
    }
    const clash = this.routes.find(
      (r) =>
        r.method === method && r.wildcard === wildcard && r.segments.join('/') === parts.join('/'),
    );
    if (clash) throw new Error(`Route ${method} ${pattern} is registered twice`);
    this.routes.push({ method, segments: parts, wildcard, handler });
  }

  setFallback(handler: RouteHandler): void {
    this.fallback = handler;
  }

  /** Handles one request; never throws. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.dispatch(req, res);
    } catch (err) {
      // The path alone: a query string can carry a download token, which has no place in a log.
      const operation = `HTTP ${req.method} ${(req.url ?? '').split('?')[0]}`;
      const from = clientAddress(req, this.options.trustedProxies);
      if (err instanceof HttpError) {
        sendError(res, err.status, err.code, err.message, err.headers);
      } else if (isClientDisconnect(req, err)) {
        // Nobody is left to answer; this is the client's doing, not a fault of ours.
        console.warn(
          logLine`${operation} from ${from}: the client disconnected before its request was read`,
        );
      } else {
        console.error(logLine`${operation} from ${from}: ${err}`);
        this.options.faults?.record(operation);
        sendError(res, 500, 'internal', 'Internal server error.');
      }
    }
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = parseUrl(req);
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'invalid-argument', 'The request path is not valid.');
    }
    const segments = url.pathname.split('/').slice(1);

    let methodMismatch = false;
    for (const route of this.routes) {
      const params = match(route, segments);
      if (!params) continue;
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) {
        methodMismatch = true;
        continue;
      }
      await route.handler(this.makeRequest(req, res, method, path, params, url));
      return;
    }
    if (methodMismatch) throw new HttpError(405, 'method-not-allowed', 'Method not allowed.');
    if (this.fallback) {
      await this.fallback(this.makeRequest(req, res, method, path, {}, url));
      return;
    }
    throw new HttpError(404, 'not-found', 'Not found.');
  }

  private makeRequest(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    params: Record<string, string>,
    url: URL,
  ): RouteRequest {
    return {
      req,
      res,
      method,
      path,
      params,
      query: url.searchParams,
      origin: requestOrigin(req),
      clientAddress: clientAddress(req, this.options.trustedProxies),
      bearerToken: bearer(req),
      readBody: (limit) => readBody(req, limit),
      readJson: (limit) => readJson(req, limit),
      readJsonObject: (limit) => readJsonObject(req, limit),
      json: (status, body, headers) => sendJson(res, status, body, headers),
      error: (status, code, message) => sendError(res, status, code, message),
    };
  }
}

/** A request body cut off by the client: the connection went away while it was being read. */
function isClientDisconnect(req: IncomingMessage, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  const cutOff =
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (err instanceof Error && err.message === 'aborted');
  return cutOff && !req.complete;
}

function match(route: Route, segments: string[]): Record<string, string> | undefined {
  if (
    route.wildcard
      ? segments.length < route.segments.length
      : segments.length !== route.segments.length
  ) {
    return undefined;
  }
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let i = 0; i < route.segments.length; i++) {
    const want = route.segments[i]!;
    const got = segments[i]!;
    if (want.startsWith(':')) {
      if (got === '') return undefined;
      const value = safeDecode(got);
      if (value === undefined) return undefined;
      params[want.slice(1)] = value;
    } else if (want !== got) {
      return undefined;
    }
  }
  if (route.wildcard) {
    const rest = safeDecode(segments.slice(route.segments.length).join('/'));
    if (rest === undefined) return undefined;
    params['*'] = rest;
  }
  return params;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function parseUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request URL is not valid.');
  }
}

function requestOrigin(req: IncomingMessage): string {
  const given = req.headers.host;
  if (given && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(given)) {
    return `http://${given}`;
  }
  const local = req.socket.localAddress ?? '127.0.0.1';
  return `http://${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort}`;
}

function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
