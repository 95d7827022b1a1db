/*
 * Talks to a running server over HTTP for the academy side's commands. Document data is encoded to
 * the protocol's wire form before a request and decoded from the reply, so callers handle only
 * `MapValue`s. Admin calls go through `admin`, which adds the token, then `post`, which builds the
 * JSON request, then `send`, which fetches. Sign-up and sign-in use `post` without a token, and a
 * file upload goes straight to `send` because its body is raw bytes. `send` turns an unreachable
 * server, a reply that is not JSON and an error status into `AdminApiError`.
 */
import { decodeMap, encodeMap, encodeQuery, type MapValue, type Query } from '@tuvora/protocol';

export interface AdminDoc {
  path: string;
  data: MapValue;
}

export interface PushOutcome {
  path: string;
  status: 'delivered' | 'refused';
  detail: string;
  processedAt: number;
}

export interface Session {
  uid: string;
  idToken: string;
}

/** What the academy side's commands need of a running server. */
export interface AdminApi {
  get(path: string): Promise<MapValue | null>;
  query(query: Query): Promise<AdminDoc[]>;
  /** Writes the whole document. */
  set(path: string, data: MapValue): Promise<void>;
  /** Changes the given fields of an existing document; "not-found" when it does not exist. */
  update(path: string, data: MapValue): Promise<void>;
  /** A new document with a generated id in the collection; resolves to its path. */
  create(collection: string, data: MapValue): Promise<string>;
  /** The uid of the account with this e-mail address, or null when there is none. */
  accountUid(email: string): Promise<string | null>;
  /** Signs in with email and password, creating the account first when there is none. */
  signUpOrIn(email: string, password: string): Promise<Session>;
  /** What became of the latest push requests, newest first. */
  pushOutcomes(limit: number): Promise<PushOutcome[]>;
  /** Stores one of the academies' own files (a logo, a PDF); resolves to its public URL. */
  putFile(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/** A failure the server reported, with its code ("not-found", "permission-denied", ...). */
export class AdminApiError extends Error {
  /**
   * `status` is the HTTP status of the reply, or 0 when no reply came at all.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AdminApiError';
  }
}

export class HttpAdminClient implements AdminApi {
  private readonly base: string;

  constructor(
    serverUrl: string,
    private readonly adminToken: string,
  ) {
    // Paths given to `send` start with a slash, so a base kept as typed with a trailing "/" would
    // ask for "//admin/get".
    this.base = serverUrl.replace(/\/+$/, '');
  }

  async get(path: string): Promise<MapValue | null> {
    const reply = (await this.admin('get', { path })) as { data: unknown };
    // A null reply means there is no such document, which stays distinct from a document with no
    // fields.
    return reply.data === null ? null : decodeMap(reply.data);
  }

  async query(query: Query): Promise<AdminDoc[]> {
    const reply = (await this.admin('query', { query: encodeQuery(query) })) as {
      docs: { path: string; data: unknown }[];
    };
    return reply.docs.map((d) => ({ path: d.path, data: decodeMap(d.data) }));
  }

  async set(path: string, data: MapValue): Promise<void> {
    await this.admin('set', { path, data: encodeMap(data) });
  }

  async update(path: string, data: MapValue): Promise<void> {
    await this.admin('update', { path, data: encodeMap(data) });
  }

  async create(collection: string, data: MapValue): Promise<string> {
    const reply = (await this.admin('create', { collection, data: encodeMap(data) })) as {
      path: string;
    };
    return reply.path;
  }

  async accountUid(email: string): Promise<string | null> {
    const reply = (await this.admin('account', { email })) as { uid: string | null };
    return reply.uid;
  }

  async signUpOrIn(email: string, password: string): Promise<Session> {
    try {
      return toSession(await this.post('/auth/signUp', { email, password }));
    } catch (err) {
      // Only an existing account leads on to sign-in; any other failure, such as "unavailable",
      // ends the call here. An existing account with another password is then refused by the
      // sign-in request.
      if (!(err instanceof AdminApiError) || err.code !== 'email-already-in-use') throw err;
    }
    return toSession(await this.post('/auth/signIn', { email, password }));
  }

  async pushOutcomes(limit: number): Promise<PushOutcome[]> {
    const reply = (await this.admin('push-outcomes', { limit })) as { outcomes: PushOutcome[] };
    return reply.outcomes;
  }

  async putFile(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const reply = (await this.send(`/admin/files?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${this.adminToken}` },
      body: bytes,
    })) as { url: string };
    return reply.url;
  }

  private admin(action: string, body: unknown): Promise<unknown> {
    return this.post(`/admin/${action}`, body, this.adminToken);
  }

  private post(path: string, body: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return this.send(path, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  private async send(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, init);
    } catch (err) {
      // Node's fetch rejects with a general message and keeps the system error in `cause`, so a
      // code such as ECONNREFUSED is preferred when there is one.
      const reason = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
      throw new AdminApiError(
        'unavailable',
        `Cannot reach the server at ${this.base} (${reason}). Is it running? Pass --url.`,
        0,
      );
    }
    const text = await response.text();
    let body: unknown;
    try {
      // An empty body counts as an empty object, so a bare error status still reaches the check
      // below and is reported by its number.
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new AdminApiError(
        'internal',
        `The server sent a reply that is not JSON.`,
        response.status,
      );
    }
    if (!response.ok) {
      const error = (body as { error?: { code?: unknown; message?: unknown; status?: unknown } })
        .error;
      // The first of the error's `code`, its `status` and the HTTP status names the failure: a 404
      // with an empty body gives the code "404".
      const code = String(error?.code ?? error?.status ?? response.status);
      throw new AdminApiError(code, String(error?.message ?? response.statusText), response.status);
    }
    return body;
  }
}

function toSession(reply: unknown): Session {
  const r = reply as { user?: { uid?: unknown }; idToken?: unknown };
  // Checked here so that a reply of another shape fails at once and does not hand on an undefined
  // uid or token.
  if (typeof r.user?.uid !== 'string' || typeof r.idToken !== 'string') {
    throw new AdminApiError('internal', 'The sign-in reply has no user or token.', 200);
  }
  return { uid: r.user.uid, idToken: r.idToken };
}
