import {
  decodeRequest,
  encodeServerMessage,
  errorInfoOf,
  isErrorCode,
  OPS,
  ProtocolError,
  valuesIdentical,
  type ClientRequest,
  type ErrorCode,
  type ErrorInfo,
  type MapValue,
  type PrincipalInfo,
  type Query,
  type ServerMessage,
} from '@tuvora/protocol';
import {
  ANONYMOUS,
  InvalidTokenError,
  type AccessPolicy,
  type DocLookup,
  type Principal,
  type ReadRequest,
  type TokenVerifier,
  type Verdict,
} from '../access';
import type { FaultCounter } from '../faults';
import type { LiveHandle, LiveRegistry, LiveResult, LiveSubscriber } from '../live/live_registry';
import { applyUpdate } from '../store/apply_update';
import type { DocumentStore } from '../store';
import { logLine } from '../log';
import type { Connection, Hub } from './hub';
import {
  collectionOfRead,
  snapshotDocuments,
  snapshotReads,
  type BilledDocument,
  type ReadCosts,
} from './read_costs';
import { RequestLimiter, type RequestLimits } from './request_limiter';

export interface SessionDeps {
  /** Milliseconds since the epoch, for token expiry. */
  now(): number;
  store: DocumentStore;
  live: LiveRegistry;
  policy: AccessPolicy;
  tokens: TokenVerifier;
  /** Where failures that were our fault, not the client's, are counted. */
  faults?: FaultCounter;
  /** Where each client's reads are counted as a hosted store would bill them. */
  readCosts?: ReadCosts;
}

export interface SessionLimits extends RequestLimits {
  /** Live listeners one connection may hold. */
  maxListeners: number;
  /** Times a write whose document changed while the policy was deciding is retried. */
  writeRetries: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  // A reply that is written at once leaves flight at once, so only a connection that does not
  // read its replies ever waits here: it holds at most this many (a few MiB at the largest
  // document) instead of building every reply it asked for into memory.
  maxInFlight: 4,
  maxQueued: 1000,
  maxListeners: 2000,
  writeRetries: 5,
};

/**
 * A refusal meant for the client: `errorInfo` passes its code and message on unchanged, so the
 * message must not hold internal details.
 */
class RequestFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Raised inside a write's transaction when the document moved on since the policy looked. */
class StaleWrite extends Error {}

/**
 * Returns the failure instead of throwing it, so the caller decides where to throw. The policy's
 * reason becomes part of the message the client sees.
 */
function denied(verdict: Verdict): RequestFailure | null {
  return verdict.allow
    ? null
    : new RequestFailure(
        'permission-denied',
        `Missing or insufficient permissions: ${verdict.reason}`,
      );
}

function principalInfo(p: Principal): PrincipalInfo {
  return p.kind === 'user' ? { kind: 'user', uid: p.uid } : { kind: p.kind };
}

/**
 * Describes a query to the policy. For a group query `collection` holds the bare collection id
 * rather than a path, so a policy has to look at `group` before it interprets that field.
 */
function readRequestFor(query: Query, mode: 'query' | 'count' | 'listen'): ReadRequest {
  return {
    op: 'list',
    collection: query.source.kind === 'collection' ? query.source.path : query.source.collectionId,
    group: query.source.kind === 'group',
    filters: query.where.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    mode,
  };
}

/**
 * The documents each listener's access was decided on (a child, for the listeners of its
 * applications): when one of them changes, the listeners that read it are asked again, so a
 * parent removed from a child stops receiving its data at once, not at its next change.
 */
class AccessDependencies {
  private readonly byPath = new Map<string, Set<Subscription>>();
  private readonly paths = new Map<Subscription, ReadonlySet<string>>();

  constructor(store: DocumentStore) {
    store.onCommit((event) => {
      const due = new Set<Subscription>();
      for (const change of event.changes) {
        this.byPath.get(change.path)?.forEach((sub) => due.add(sub));
      }
      for (const sub of due) sub.recheck();
    });
  }

  set(sub: Subscription, paths: ReadonlySet<string>): void {
    this.drop(sub);
    if (paths.size === 0) return;
    this.paths.set(sub, paths);
    for (const path of paths) {
      let subs = this.byPath.get(path);
      if (!subs) this.byPath.set(path, (subs = new Set()));
      subs.add(sub);
    }
  }

  drop(sub: Subscription): void {
    const paths = this.paths.get(sub);
    if (!paths) return;
    this.paths.delete(sub);
    for (const path of paths) {
      const subs = this.byPath.get(path);
      subs?.delete(sub);
      if (subs?.size === 0) this.byPath.delete(path);
    }
  }
}

/**
 * One connection's protocol state. Requests are handled strictly one after another (see
 * `RequestLimiter`), so an `auth` takes effect before the requests sent after it, and writes
 * land in the order sent.
 */
class Session {
  private readonly limiter: RequestLimiter;
  /**
   * Keyed by the id of the request that opened the listener; the same id is the `listenerId` in
   * snapshots, errors and `unlisten`.
   */
  private readonly listeners = new Map<number, Subscription>();
  private closed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly connection: Connection,
    private readonly deps: SessionDeps,
    private readonly hub: Hub,
    private readonly limits: SessionLimits,
    readonly accessDependencies: AccessDependencies,
  ) {
    this.limiter = new RequestLimiter(limits);
    connection.onClose(() => this.dispose());
  }

  /** Counts the billed reads of this client's requests and listeners. */
  get reads(): ReadCosts | undefined {
    return this.deps.readCosts;
  }

  /**
   * Reads the store as it is at the moment of the call, so two lookups around an await in the
   * policy can see different states.
   */
  readonly lookup: DocLookup = {
    get: (path) => this.deps.store.get(path).data,
  };

  get principal(): Principal {
    return this.connection.principal;
  }

  /**
   * Decoding happens before queueing, so the reply to a malformed frame, like the one to a request
   * past the queue bound, may overtake replies to earlier requests that are still queued.
   */
  receive(text: string): void {
    let request: ClientRequest;
    try {
      request = decodeRequest(text);
    } catch (err) {
      const error = errorInfoOf(err);
      const id = err instanceof ProtocolError ? err.requestId : undefined;
      // Without a request id there is nothing for the client to match a reply to, so the error
      // goes out as a message about the connection as a whole.
      if (id !== undefined) this.replyError(id, guessOp(text), error);
      else this.send({ type: 'error', listenerId: null, error });
      return;
    }
    const accepted = this.limiter.submit(async () => {
      try {
        if (!this.closed) await this.handle(request);
      } catch (err) {
        // Failures of any op end up here, because `handle` returns the promises of its helpers and
        // is awaited inside the `try`.
        this.replyError(request.id, request.op, this.errorInfo(err, request.op));
      }
    });
    if (!accepted) {
      this.replyError(request.id, request.op, {
        code: 'resource-exhausted',
        message: 'Too many requests in flight on this connection',
      });
    }
  }

  private async handle(req: ClientRequest): Promise<void> {
    const { store } = this.deps;
    switch (req.op) {
      case 'auth':
        return this.auth(req.id, req.token);
      case 'get': {
        await this.checkRead({ op: 'get', path: req.path, mode: 'get' });
        const wire = store.getWire(req.path);
        this.reads?.get(this.connection.id, this.principal, collectionOfRead(req), {
          path: req.path,
          data: wire,
        });
        return this.replyWith(getReply(req.id, req.path, wire));
      }
      case 'query': {
        await this.checkRead(readRequestFor(req.query, 'query'));
        const docs = store.runQuery(req.query);
        this.reads?.query(this.connection.id, this.principal, collectionOfRead(req), docs);
        return this.reply({ type: 'reply', id: req.id, op: 'query', ok: true, result: { docs } });
      }
      case 'count': {
        await this.checkRead(readRequestFor(req.query, 'count'));
        const count = store.count(req.query);
        this.reads?.count(this.connection.id, this.principal, collectionOfRead(req), count);
        return this.reply({ type: 'reply', id: req.id, op: 'count', ok: true, result: { count } });
      }
      case 'listenDoc':
      case 'listenQuery':
        return this.listen(req);
      case 'unlisten': {
        this.listeners.get(req.listenerId)?.stop();
        this.listeners.delete(req.listenerId);
        return this.reply({ type: 'reply', id: req.id, op: 'unlisten', ok: true, result: {} });
      }
      case 'set':
        await this.write(req.path, () => req.data, false);
        return this.reply({ type: 'reply', id: req.id, op: 'set', ok: true, result: {} });
      case 'update':
        await this.write(req.path, (before) => applyUpdate(before!, req.fields), true, req.fields);
        return this.reply({ type: 'reply', id: req.id, op: 'update', ok: true, result: {} });
      case 'newId':
        return this.reply({
          type: 'reply',
          id: req.id,
          op: 'newId',
          ok: true,
          result: { id: store.newId() },
        });
      case 'registerDevice':
        this.hub.registerDevice(this.connection, req.token);
        return this.reply({
          type: 'reply',
          id: req.id,
          op: 'registerDevice',
          ok: true,
          result: {},
        });
    }
  }

  /**
   * A null token signs the connection out. A refused token does the same but also fails the
   * request, while an unexpected verifier error is rethrown before `setPrincipal` and leaves the
   * principal as it was.
   */
  private async auth(id: number, token: string | null): Promise<void> {
    let principal: Principal = ANONYMOUS;
    let expiresAt: number | undefined;
    let failure: RequestFailure | undefined;
    if (token !== null) {
      try {
        const verified = await this.deps.tokens.verify(token);
        expiresAt = verified.expiresAt;
        // The expiry instant itself counts as expired: with `expiresAt` 5000 and a clock at 5000
        // the token is refused.
        if (expiresAt !== undefined && expiresAt <= this.deps.now()) {
          throw new InvalidTokenError('The token has expired.', 'user-token-expired');
        }
        principal =
          verified.kind === 'user' ? { kind: 'user', uid: verified.uid } : { kind: verified.kind };
      } catch (err) {
        if (!(err instanceof InvalidTokenError)) throw err;
        // A refused token leaves the connection anonymous rather than as it was.
        failure = new RequestFailure('unauthenticated', `${err.code}: ${err.message}`);
        // An expired token has set this before the throw above; left in place, it would start an
        // expiry timer for an anonymous connection.
        expiresAt = undefined;
      }
    }
    this.setPrincipal(principal, expiresAt);
    // The device token may have been registered under another principal; registering it again
    // tells the hub's handlers which user it now belongs to.
    if (this.connection.deviceToken !== undefined && principal.kind === 'user') {
      this.hub.registerDevice(this.connection, this.connection.deviceToken);
    }
    // Thrown only now, so that the connection is already anonymous when the client reads the
    // error.
    if (failure) throw failure;
    this.reply({
      type: 'reply',
      id,
      op: 'auth',
      ok: true,
      result: { principal: principalInfo(principal) },
    });
  }

  private setPrincipal(principal: Principal, expiresAt: number | undefined): void {
    // The timer belongs to the previous token; if it stayed, it could end the new sign-in early.
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.connection.principal = principal;
    // Rechecks are queued on each listener's chain and run after this method has set the
    // principal, so they judge the new one.
    for (const sub of this.listeners.values()) sub.recheck();
    if (expiresAt === undefined || this.closed) return;
    // An expiry already past gives 0, and one 60 seconds ahead gives 60000. The cap is the largest
    // delay Node's timers take; a larger one would fire almost at once.
    const delay = Math.min(Math.max(0, expiresAt - this.deps.now()), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => this.expire(), delay);
    this.expiryTimer.unref?.();
  }

  /** The token ran out: the socket is anonymous from now on, until a fresh `auth`. */
  private expire(): void {
    // Going through the queue keeps the principal from changing while a request is waiting for the
    // policy's answer.
    this.limiter.enqueue(() => {
      if (this.closed) return;
      this.setPrincipal(ANONYMOUS, undefined);
      this.send({
        type: 'error',
        listenerId: null,
        error: {
          code: 'unauthenticated',
          message: 'user-token-expired: the ID token expired; send a fresh one',
        },
      });
    });
  }

  private async listen(
    req: Extract<ClientRequest, { op: 'listenDoc' | 'listenQuery' }>,
  ): Promise<void> {
    if (this.listeners.has(req.id)) {
      throw new RequestFailure('invalid-argument', `Listener ${req.id} is already active`);
    }
    if (this.listeners.size >= this.limits.maxListeners) {
      throw new RequestFailure('resource-exhausted', 'Too many listeners on this connection');
    }
    const read: ReadRequest =
      req.op === 'listenDoc'
        ? { op: 'get', path: req.path, mode: 'listen' }
        : readRequestFor(req.query, 'listen');
    const reads = new Set<string>();
    if (!(await this.allowed(read, reads))) await this.checkRead(read);
    if (this.closed) return;
    const sub = new Subscription(
      this,
      req.id,
      req.op === 'listenDoc' ? 'doc' : 'query',
      read,
      collectionOfRead(req),
    );
    const handle =
      req.op === 'listenDoc'
        ? this.deps.live.watchDoc(req.path, sub)
        : this.deps.live.watchQuery(req.query, sub);
    sub.start(handle);
    sub.dependOn(reads);
    this.listeners.set(req.id, sub);
    this.reply({ type: 'reply', id: req.id, op: req.op, ok: true, result: { listenerId: req.id } });
    sub.deliver(handle.current, true);
  }

  /**
   * Asks the policy about a write, then applies it only if the document is still what the
   * policy saw; otherwise asks again, so a concurrent change cannot slip past the rules.
   */
  private async write(
    path: string,
    compute: (before: MapValue | null) => MapValue,
    mustExist: boolean,
    fields?: MapValue,
  ): Promise<void> {
    const { store } = this.deps;
    // The first try is not a retry: with `writeRetries` 5 the policy is asked up to six times.
    for (let attempt = 0; attempt <= this.limits.writeRetries; attempt++) {
      const before = store.get(path).data;
      if (mustExist && before === null) {
        throw new RequestFailure('not-found', `No document to update: ${path}`);
      }
      // Recomputed on each attempt, since an update merged into an outdated document would show
      // the policy a result that is not the one written.
      const after = compute(before);
      const verdict = await this.deps.policy.decideWrite(
        this.principal,
        { path, before, after },
        this.lookup,
      );
      const refusal = denied(verdict);
      if (refusal) throw refusal;
      if (this.closed) return;
      try {
        store.transaction((tx) => {
          // Compares contents, not versions: a document that was changed and changed back while
          // the policy decided still passes. The check and the write share one transaction, so
          // nothing comes between them.
          if (!sameDoc(tx.get(path).data, before)) throw new StaleWrite();
          if (fields) tx.update(path, fields);
          else tx.set(path, after);
        });
        return;
      } catch (err) {
        // A stale document leads to another round of the loop; any other failure ends the write.
        if (!(err instanceof StaleWrite)) throw err;
      }
    }
    throw new RequestFailure('aborted', `The document ${path} kept changing; try again`);
  }

  async checkRead(request: ReadRequest): Promise<void> {
    const refusal = denied(await this.deps.policy.decideRead(this.principal, request, this.lookup));
    if (refusal) throw refusal;
  }

  /** Whether the read is allowed; `reads` collects the documents the decision looked at. */
  async allowed(request: ReadRequest, reads?: Set<string>): Promise<boolean> {
    const lookup: DocLookup = reads
      ? {
          get: (path) => {
            reads.add(path);
            return this.deps.store.get(path).data;
          },
        }
      : this.lookup;
    return (await this.deps.policy.decideRead(this.principal, request, lookup)).allow;
  }

  /**
   * Does nothing for an id that is no longer registered. The listener is removed and stopped
   * before the error goes out, so the client may reuse the id once it has read it.
   */
  endListener(id: number, error: ErrorInfo): void {
    const sub = this.listeners.get(id);
    if (!sub) return;
    this.listeners.delete(id);
    sub.stop();
    this.send({ type: 'error', listenerId: id, error });
  }

  sendFramed(head: string, tail: Buffer): void {
    this.connection.sendFramed(head, tail);
  }

  countSnapshot(
    first: boolean,
    collection: string,
    reads: number,
    docs: readonly BilledDocument[],
  ): void {
    this.reads?.snapshot(this.connection.id, this.principal, collection, first, reads, docs);
  }

  private send(message: ServerMessage): void {
    this.connection.sendText(encodeServerMessage(message));
  }

  private reply(message: ServerMessage): void {
    this.replyWith(encodeServerMessage(message));
  }

  /** A reply counts as in flight until the socket has written it. */
  private replyWith(text: string | readonly Buffer[]): void {
    // `replyWriting()` is evaluated before the send, so the reply is counted even if `sendText`
    // calls back at once, as it does on a closed socket.
    this.connection.sendText(text, this.limiter.replyWriting());
  }

  private replyError(id: number, op: ClientRequest['op'], error: ErrorInfo): void {
    this.reply({ type: 'reply', id, op, ok: false, error });
  }

  private errorInfo(err: unknown, op: ClientRequest['op']): ErrorInfo {
    if (err instanceof RequestFailure) return { code: err.code, message: err.message };
    if (err instanceof ProtocolError) return errorInfoOf(err);
    const code = (err as { code?: unknown } | null)?.code;
    if (err instanceof Error && typeof code === 'string' && isErrorCode(code)) {
      return { code, message: err.message };
    }
    console.error(logLine`WebSocket ${op} request failed: ${err}`);
    this.deps.faults?.record(`ws ${op}`);
    return { code: 'internal', message: 'Internal error' };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private dispose(): void {
    this.closed = true;
    this.reads?.closed(this.connection.id);
    this.limiter.close();
    clearTimeout(this.expiryTimer);
    for (const sub of this.listeners.values()) sub.stop();
    this.listeners.clear();
  }
}

/**
 * The reply to a `get`, around the document's stored bytes, which are its wire form already:
 * a large document is neither decoded nor encoded again on its way out, nor copied.
 */
function getReply(id: number, path: string, data: Buffer | null): Buffer[] {
  // The three parts go out as fragments of one message. For id 7 and a missing document a/b they
  // join to
  // {"type":"reply","id":7,"op":"get","ok":true,"result":{"doc":{"path":"a/b","data":null}}}.
  return [
    Buffer.from(
      `{"type":"reply","id":${id},"op":"get","ok":true,"result":{"doc":{"path":${JSON.stringify(path)},"data":`,
    ),
    data ?? Buffer.from('null'),
    Buffer.from('}}}'),
  ];
}

function sameDoc(a: MapValue | null, b: MapValue | null): boolean {
  // Null means no document, so one that was created or deleted in the meantime counts as changed.
  if (a === null || b === null) return a === b;
  return valuesIdentical(a, b);
}

/** The op of a request that failed to decode, for its error reply; "get" when unreadable. */
function guessOp(text: string): ClientRequest['op'] {
  // Searches just the first 4096 characters, which bounds the work on a large broken frame. The
  // match is text, not parsed JSON, so it is accepted only if `OPS` lists it.
  const m = /"op"\s*:\s*"([A-Za-z]+)"/.exec(text.slice(0, 4096));
  return m && (OPS as readonly string[]).includes(m[1]!) ? (m[1] as ClientRequest['op']) : 'get';
}

/**
 * One live listener of a connection. Deliveries run one after another; each asks the policy
 * again, so a listener whose reader lost access (a signed-out socket, a document that moved to
 * another parent) ends with "permission-denied" instead of leaking later changes.
 */
class Subscription implements LiveSubscriber {
  private seq = 0;
  /**
   * Version of the last snapshot sent, 0 before the first. Since `deliver` skips versions that are
   * not higher, a result numbered 0 would not be sent.
   */
  private sentVersion = 0;
  /**
   * The end of this listener's task queue; each `enqueue` appends to it, which keeps snapshots in
   * order although the policy check is asynchronous.
   */
  private chain: Promise<void> = Promise.resolve();
  private handle: LiveHandle | undefined;
  private stopped = false;

  constructor(
    private readonly session: Session,
    readonly id: number,
    private readonly kind: 'doc' | 'query',
    private readonly read: ReadRequest,
    /** What its reads are counted under. */
    private readonly collection: string,
  ) {}

  /**
   * Separate from the constructor because the registry needs the subscriber before it can return
   * the handle.
   */
  start(handle: LiveHandle): void {
    this.handle = handle;
  }

  /** Asks again whenever one of these documents changes; a document's own listener does not need to. */
  dependOn(reads: Set<string>): void {
    if (this.read.op === 'get') reads.delete(this.read.path);
    this.session.accessDependencies.set(this, reads);
  }

  deliver(result: LiveResult, alreadyChecked = false): void {
    this.enqueue(async () => {
      if (result.version <= this.sentVersion) return;
      if (!alreadyChecked && !(await this.session.allowed(this.read))) {
        this.deny();
        return;
      }
      if (this.stopped || result.version <= this.sentVersion) return;
      // A query listener that has the result just before this one gets only what changed.
      const changes =
        this.kind === 'query' && this.sentVersion > 0 && result.version === this.sentVersion + 1
          ? result.snapshotTail('changes')
          : null;
      const tail = changes ?? result.snapshotTail(this.kind === 'doc' ? 'doc' : 'docs')!;
      const first = this.sentVersion === 0;
      // A result sent whole after skipped versions is billed whole: an upper bound.
      const billed = snapshotDocuments(result.docs, changes === null ? null : result.changes);
      this.session.countSnapshot(
        first,
        this.collection,
        snapshotReads(this.kind, first, billed.length),
        billed,
      );
      this.sentVersion = result.version;
      this.seq++;
      this.session.sendFramed(
        `{"type":"snapshot","kind":"${changes === null ? this.kind : 'changes'}","listenerId":${this.id},"seq":${this.seq}`,
        tail,
      );
    });
  }

  recheck(): void {
    this.enqueue(async () => {
      const reads = new Set<string>();
      if (!(await this.session.allowed(this.read, reads))) this.deny();
      else if (!this.stopped) this.dependOn(reads);
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.handle?.stop();
    this.session.accessDependencies.drop(this);
  }

  private deny(): void {
    if (this.stopped) return;
    this.session.endListener(this.id, {
      code: 'permission-denied',
      message: 'Missing or insufficient permissions',
    });
  }

  private enqueue(task: () => Promise<void>): void {
    this.chain = this.chain.then(async () => {
      // Checked when the task's turn comes, not when it is queued, so stopping a listener also
      // drops the deliveries still waiting.
      if (this.stopped || this.session.isClosed) return;
      try {
        await task();
      } catch (err) {
        console.error(`Listener ${this.id} failed:`, err);
        // Catching here keeps the chain from turning into a rejected promise; the client is told
        // that the listener has ended instead of waiting for snapshots that will not come.
        this.session.endListener(this.id, { code: 'internal', message: 'Internal error' });
      }
    });
  }
}

/** Connects the hub's frames to per-connection sessions. */
export function attachSessions(
  hub: Hub,
  deps: SessionDeps,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
): void {
  const sessions = new WeakMap<Connection, Session>();
  const accessDependencies = new AccessDependencies(deps.store);
  hub.setFrameHandler((connection, text) => {
    let session = sessions.get(connection);
    if (!session) {
      session = new Session(connection, deps, hub, limits, accessDependencies);
      sessions.set(connection, session);
    }
    session.receive(text);
  });
}
