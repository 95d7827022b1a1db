import { ProtocolError } from '../errors';
import {
  decodeServerMessage,
  encodeRequest,
  type ClientRequest,
  type DocumentSnapshot,
  type ErrorEvent,
  type PrincipalInfo,
  type PushEvent,
  type Reply,
  type ResultOf,
  type SnapshotEvent,
} from '../messages';
import { generateId } from '../paths';
import { applyResultChanges } from '../result_changes';
import type { Query } from '../query';
import type { MapValue } from '../values';
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from './backoff';
import { ClientError } from './client_error';
import { WS_OPEN, type WebSocketFactory, type WebSocketLike } from './web_socket';

/** The local backend's cap on one incoming frame. */
export const DEFAULT_MAX_FRAME_BYTES = 4 * 1024 * 1024;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface TuvoraClientOptions {
  /** The server's WebSocket endpoint, e.g. `ws://127.0.0.1:8080/ws`. */
  url: string;
  /** Opens a socket: `(url) => new WebSocket(url)` (browser) or `new WebSocket(url)` from `ws`. */
  webSocket: WebSocketFactory;
  /** A request without a reply after this long fails with "deadline-exceeded"; 0 waits forever. */
  requestTimeoutMs?: number;
  /**
   * The server's frame cap. A request whose frame would be larger fails here with
   * "invalid-argument" instead of making the server close the socket on every other request.
   */
  maxFrameBytes?: number;
  /** Reconnect delays: exponential from `initialMs`, capped at `maxMs`, jittered. */
  backoff?: Partial<BackoffOptions>;
  /** Source of jitter; tests pass a fixed one. */
  random?: () => number;
  /** Told about every connection change: "connecting" again after a drop, "open", "closed". */
  onStateChange?: (state: ConnectionState) => void;
  /** Failures that belong to no request or listener (a message the server could not read). */
  onError?: (error: ClientError) => void;
}

export interface DocObserver {
  /** Each snapshot of the document; `data` is null while it does not exist. */
  next(doc: DocumentSnapshot): void;
  /** The listener ended with this error (refused, or the document path became unreadable). */
  error?(error: ClientError): void;
}

export interface QueryObserver {
  /** The full result, in query order, each time it changes. */
  next(docs: DocumentSnapshot[]): void;
  error?(error: ClientError): void;
}

export type Unsubscribe = () => void;

interface PendingRequest {
  frame: string;
  sent: boolean;
  resolve(result: unknown): void;
  reject(error: ClientError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

interface Listener {
  target: ListenTarget;
  observer: DocObserver | QueryObserver;
  /** The id the server knows this listener by on the current socket, or null when not sent. */
  serverId: number | null;
  lastSeq: number;
  /** A query listener's last result, which the server's change lists apply to. */
  docs: DocumentSnapshot[] | null;
  active: boolean;
}

/**
 * The client side of the local backend's WebSocket protocol. One client holds one socket,
 * reconnects on its own with a capped, jittered backoff, and after a reconnect signs in again
 * with the last token and resubscribes every live listener (each then receives a full
 * snapshot). Requests made while disconnected wait for the connection; requests in flight
 * when it drops fail with "unavailable", since whether a write landed is not known.
 */
export class TuvoraClient {
  private readonly options: Required<
    Omit<TuvoraClientOptions, 'onStateChange' | 'onError' | 'backoff'>
  > & {
    backoff: BackoffOptions;
  };
  private socket: WebSocketLike | null = null;
  private state: ConnectionState = 'connecting';
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listeners = new Set<Listener>();
  private readonly byServerId = new Map<number, Listener>();
  private readonly pushHandlers = new Set<(push: PushEvent) => void>();
  private readonly stateHandlers = new Set<(state: ConnectionState) => void>();
  /** undefined: never set (the socket stays anonymous); null: signed out; else the ID token. */
  private token: string | null | undefined;
  private deviceToken: string | undefined;
  private authWaiters: Array<{ resolve(p: PrincipalInfo): void; reject(e: ClientError): void }> =
    [];

  constructor(private readonly config: TuvoraClientOptions) {
    this.options = {
      url: config.url,
      webSocket: config.webSocket,
      requestTimeoutMs: config.requestTimeoutMs ?? 60_000,
      maxFrameBytes: config.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      random: config.random ?? Math.random,
      backoff: { ...DEFAULT_BACKOFF, ...config.backoff },
    };
    if (config.onStateChange) this.stateHandlers.add(config.onStateChange);
    this.connect();
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  /** Subscribes to connection changes; returns the unsubscribe function. */
  onStateChange(handler: (state: ConnectionState) => void): Unsubscribe {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  /** Push messages addressed to this app instance. */
  onPush(handler: (push: PushEvent) => void): Unsubscribe {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  /**
   * Signs the connection in with an ID token (or the admin token), or back out with null. The
   * token is kept and sent again after every reconnect. Resolves with who the server now takes
   * us to be; a refused token fails with the server's code and leaves the connection anonymous.
   */
  setToken(token: string | null): Promise<PrincipalInfo> {
    this.token = token;
    if (this.state === 'closed') return Promise.reject(closedError());
    if (this.isOpen()) return this.sendAuth(token);
    return new Promise((resolve, reject) => this.authWaiters.push({ resolve, reject }));
  }

  get(path: string): Promise<DocumentSnapshot> {
    return this.request({ op: 'get', path }).then((r) => r.doc);
  }

  query(query: Query): Promise<DocumentSnapshot[]> {
    return this.request({ op: 'query', query }).then((r) => r.docs);
  }

  count(query: Query): Promise<number> {
    return this.request({ op: 'count', query }).then((r) => r.count);
  }

  /** Replaces the whole document. */
  set(path: string, data: MapValue): Promise<void> {
    return this.request({ op: 'set', path, data }).then(() => undefined);
  }

  /** Merges fields into an existing document ("a.b" keys reach nested fields); "not-found" if absent. */
  update(path: string, fields: MapValue): Promise<void> {
    return this.request({ op: 'update', path, fields }).then(() => undefined);
  }

  /** A fresh document id from the server. */
  newId(): Promise<string> {
    return this.request({ op: 'newId' }).then((r) => r.id);
  }

  /** A fresh document id made here, for code that needs one synchronously; same alphabet and length. */
  generateId(): string {
    return generateId();
  }

  /** Tells the server this app instance's push device token; sent again after each reconnect. */
  registerDevice(token: string): Promise<void> {
    this.deviceToken = token;
    return this.request({ op: 'registerDevice', token }).then(() => undefined);
  }

  /** Live snapshots of one document; the first arrives once the server has read it. */
  listenDoc(path: string, observer: DocObserver): Unsubscribe {
    return this.addListener({ kind: 'doc', path }, observer);
  }

  /** Live results of a query; the first arrives once the server has run it. */
  listenQuery(query: Query, observer: QueryObserver): Unsubscribe {
    return this.addListener({ kind: 'query', query }, observer);
  }

  /** Ends the client: the socket closes, pending requests fail with "cancelled", listeners stop. */
  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close(1000, 'Client closed');
    }
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      clearTimeout(p.timer);
      p.reject(closedError());
    }
    for (const waiter of this.authWaiters.splice(0)) waiter.reject(closedError());
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    this.byServerId.clear();
  }

  // -------------------------------------------------------------------------------------------

  private request<B extends RequestBody>(body: B): Promise<ResultOf[B['op']]> {
    if (this.state === 'closed') return Promise.reject(closedError());
    const id = this.nextId++;
    let frame: string;
    try {
      frame = encodeRequest({ ...body, id } as ClientRequest);
    } catch (err) {
      return Promise.reject(asClientError(err));
    }
    if (exceeds(frame, this.options.maxFrameBytes)) {
      return Promise.reject(
        new ClientError(
          'invalid-argument',
          `The request is larger than the ${this.options.maxFrameBytes} bytes a message may have`,
        ),
      );
    }
    return new Promise<ResultOf[B['op']]>((resolve, reject) => {
      const entry: PendingRequest = {
        frame,
        sent: false,
        resolve: resolve as (r: unknown) => void,
        reject,
        timer: undefined,
      };
      const timeout = this.options.requestTimeoutMs;
      if (timeout > 0) {
        entry.timer = setTimeout(() => {
          if (this.pending.delete(id)) {
            reject(
              new ClientError('deadline-exceeded', `No reply from the server within ${timeout} ms`),
            );
          }
        }, timeout);
      }
      this.pending.set(id, entry);
      if (this.isOpen()) this.transmit(id, entry);
    });
  }

  private transmit(id: number, entry: PendingRequest): void {
    entry.sent = true;
    try {
      this.socket!.send(entry.frame);
    } catch {
      // The close event follows and fails the request as "unavailable".
      void id;
    }
  }

  private sendAuth(token: string | null): Promise<PrincipalInfo> {
    return this.request({ op: 'auth', token }).then((r) => r.principal);
  }

  private addListener(target: ListenTarget, observer: DocObserver | QueryObserver): Unsubscribe {
    const listener: Listener = {
      target,
      observer,
      serverId: null,
      lastSeq: 0,
      docs: null,
      active: true,
    };
    if (this.state === 'closed') {
      queueMicrotask(() => observer.error?.(closedError()));
      return () => undefined;
    }
    this.listeners.add(listener);
    if (this.isOpen()) this.subscribe(listener);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      this.listeners.delete(listener);
      const serverId = listener.serverId;
      if (serverId !== null) {
        this.byServerId.delete(serverId);
        if (this.isOpen()) {
          this.request({ op: 'unlisten', listenerId: serverId }).catch(() => undefined);
        }
      }
    };
  }

  private subscribe(listener: Listener): void {
    const body =
      listener.target.kind === 'doc'
        ? ({ op: 'listenDoc', path: listener.target.path } as const)
        : ({ op: 'listenQuery', query: listener.target.query } as const);
    // The request id is the listener's id on the server, known before any snapshot can come.
    const serverId = this.nextId;
    listener.serverId = serverId;
    listener.lastSeq = 0;
    listener.docs = null;
    this.byServerId.set(serverId, listener);
    this.request(body).catch((err: ClientError) => {
      if (listener.serverId !== serverId || !listener.active) return;
      // A listen cut short by a dropped connection is sent again on reconnect.
      if (err.code === 'unavailable' && this.state !== 'closed') return;
      this.failListener(listener, err);
    });
  }

  private failListener(listener: Listener, err: ClientError): void {
    listener.active = false;
    this.listeners.delete(listener);
    if (listener.serverId !== null) this.byServerId.delete(listener.serverId);
    listener.serverId = null;
    listener.observer.error?.(err);
  }

  private isOpen(): boolean {
    return this.state === 'open' && this.socket !== null && this.socket.readyState === WS_OPEN;
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    for (const handler of this.stateHandlers) handler(state);
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = this.options.webSocket(this.options.url);
    } catch (err) {
      this.config.onError?.(asClientError(err));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onclose = () => this.handleClose(socket);
    socket.onerror = () => {
      // Always followed by close, which does the work.
    };
  }

  private handleOpen(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.attempt = 0;
    this.setState('open');
    // Order matters: the server handles a connection's requests one after another, so the
    // token is in place before any listener or queued request is looked at.
    const waiters = this.authWaiters.splice(0);
    if (typeof this.token === 'string' || waiters.length > 0) {
      this.sendAuth(this.token ?? null).then(
        (p) => waiters.forEach((w) => w.resolve(p)),
        (e: ClientError) => {
          waiters.forEach((w) => w.reject(e));
          this.config.onError?.(e);
        },
      );
    }
    for (const listener of this.listeners) this.subscribe(listener);
    const queuedDevice = [...this.pending.values()].some(
      (e) => !e.sent && e.frame.includes('"op":"registerDevice"'),
    );
    if (this.deviceToken !== undefined && !queuedDevice) {
      this.request({ op: 'registerDevice', token: this.deviceToken }).catch((e: ClientError) =>
        this.config.onError?.(e),
      );
    }
    for (const [id, entry] of this.pending) {
      if (!entry.sent) this.transmit(id, entry);
    }
  }

  private handleClose(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    detach(socket);
    this.socket = null;
    for (const [id, entry] of this.pending) {
      if (!entry.sent) continue;
      this.pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(new ClientError('unavailable', 'The connection to the server was lost'));
    }
    for (const listener of this.listeners) listener.serverId = null;
    this.byServerId.clear();
    if (this.state === 'closed') return;
    this.setState('connecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.state === 'closed') return;
    const delay = backoffDelay(this.attempt++, this.options.backoff, this.options.random);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private handleMessage(data: unknown): void {
    let message;
    try {
      message = decodeServerMessage(typeof data === 'string' ? data : String(data));
    } catch (err) {
      this.config.onError?.(asClientError(err));
      return;
    }
    switch (message.type) {
      case 'reply':
        this.handleReply(message);
        break;
      case 'snapshot':
        this.handleSnapshot(message);
        break;
      case 'push':
        for (const handler of this.pushHandlers) handler(message);
        break;
      case 'error':
        this.handleErrorEvent(message);
        break;
    }
  }

  private handleReply(reply: Reply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(ClientError.from(reply.error));
  }

  private handleSnapshot(event: SnapshotEvent): void {
    const listener = this.byServerId.get(event.listenerId);
    if (!listener?.active) return;
    if (event.seq <= listener.lastSeq) return;
    if (event.kind === 'doc') {
      listener.lastSeq = event.seq;
      if (listener.target.kind === 'doc') (listener.observer as DocObserver).next(event.doc);
      return;
    }
    if (listener.target.kind !== 'query') return;
    let docs: DocumentSnapshot[];
    if (event.kind === 'query') {
      docs = event.docs;
    } else {
      // Changes only make sense on top of the result just before them.
      if (listener.docs === null || event.seq !== listener.lastSeq + 1) {
        this.resubscribe(listener);
        return;
      }
      try {
        docs = applyResultChanges(listener.docs, event.changes);
      } catch {
        this.resubscribe(listener);
        return;
      }
    }
    listener.lastSeq = event.seq;
    listener.docs = docs;
    // The observer gets a list of its own, so what it does with it cannot change ours.
    (listener.observer as QueryObserver).next([...docs]);
  }

  /**
   * Starts a listener over when its result can no longer be rebuilt (a change list that does
   * not fit what we hold): the server drops the old one and sends a whole result again.
   */
  private resubscribe(listener: Listener): void {
    const old = listener.serverId;
    if (old !== null) {
      this.byServerId.delete(old);
      this.request({ op: 'unlisten', listenerId: old }).catch(() => undefined);
    }
    this.config.onError?.(
      new ClientError('data-loss', 'A live result fell out of step; listening again'),
    );
    this.subscribe(listener);
  }

  private handleErrorEvent(event: ErrorEvent): void {
    const error = ClientError.from(event.error);
    if (event.listenerId === null) {
      this.config.onError?.(error);
      return;
    }
    const listener = this.byServerId.get(event.listenerId);
    if (listener?.active) this.failListener(listener, error);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributiveOmit<ClientRequest, 'id'>;

const encoder = new TextEncoder();

function exceeds(text: string, maxBytes: number): boolean {
  // UTF-8 takes at most three bytes per UTF-16 unit, so short texts need no encoding.
  return text.length * 3 > maxBytes && encoder.encode(text).length > maxBytes;
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

function closedError(): ClientError {
  return new ClientError('cancelled', 'The client was closed');
}

function asClientError(err: unknown): ClientError {
  if (err instanceof ClientError) return err;
  if (err instanceof ProtocolError) return new ClientError(err.code, err.message);
  return new ClientError('internal', err instanceof Error ? err.message : String(err));
}
