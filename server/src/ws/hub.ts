import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { ANONYMOUS, type Principal } from '../access';
import { FanoutPool, type FanoutOptions } from './fanout';
import { textFrame } from './text_frame.mjs';

/**
 * Largest frame a client may send; bigger ones close the socket (code 1009). It has to hold the
 * largest legal request, a 1 MiB document, in its tagged JSON form, which can be a few times
 * the document's counted size; smaller frames would make legal documents unwritable.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * Outgoing bytes a connection may have queued before we give up on it: a client that stops
 * reading must not make the server hold every snapshot in memory.
 */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface HubOptions {
  path?: string;
  /** How often to ping; a socket that has not answered the previous ping is dropped. */
  pingIntervalMs?: number;
  maxFrameBytes?: number;
  /**
   * Sender processes that write shared snapshots beside this one, started by the first large
   * burst; none by default.
   */
  fanout?: FanoutOptions;
}

/** One client's WebSocket, with what we know about it. */
export class Connection {
  principal: Principal = ANONYMOUS;
  /** The push device token the app instance registered on this socket, if any. */
  deviceToken: string | undefined;
  alive = true;
  /** The sender process this socket's shared snapshots may be written by; see `FanoutPool`. */
  sender: number | undefined;
  private closed = false;
  private readonly closeHandlers: Array<() => void> = [];
  /** Bytes a sender process was given for this socket and has not confirmed yet. */
  private heldBytes = 0;
  private endAfterRelease: (() => void) | undefined;

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    readonly remoteAddress: string | undefined,
    /** The TCP socket under `socket`, for frames built here (see `sendFramed`). */
    private readonly raw: Duplex,
    private readonly fanout?: FanoutPool,
  ) {
    if (fanout) this.holdEnds();
  }

  get isOpen(): boolean {
    return !this.closed && this.socket.readyState === this.socket.OPEN;
  }

  /** What waits to reach the client: in ws, in the socket, and with a sender process. */
  get bufferedBytes(): number {
    return this.socket.bufferedAmount + this.heldBytes;
  }

  /** Whether a sender process is writing to this socket now, so that we must not. */
  get held(): boolean {
    return this.heldBytes > 0;
  }

  /** Sends one JSON message (already in wire form); dropped silently when the socket is gone. */
  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /**
   * Sends text already encoded as a protocol message: a string, its UTF-8 bytes, or those
   * bytes in parts, which go out as fragments of the one message so that a large part is
   * never copied together with the rest. `written` is called once the socket has written it,
   * or at once when it cannot be sent.
   */
  sendText(text: string | Buffer | readonly Buffer[], written?: () => void): void {
    // Snapshots gathered for this turn were sent first, so they go out first.
    this.fanout?.writeGathered(this);
    if (!this.isOpen) {
      written?.();
      return;
    }
    if (this.bufferedBytes > MAX_BUFFERED_BYTES) {
      this.terminate();
      written?.();
      return;
    }
    const done = written && (() => written());
    if (typeof text === 'string' || Buffer.isBuffer(text)) {
      this.socket.send(text, { binary: false }, done);
      return;
    }
    text.forEach((part, i) => {
      const last = i === text.length - 1;
      this.socket.send(part, { binary: false, fin: last }, last ? done : undefined);
    });
  }

  /**
   * Sends one text message made of a short `head` of this socket's own and a `tail` many
   * sockets share. With sender processes, the snapshots of one turn of the event loop are
   * gathered and written by them (see `FanoutPool`); otherwise, or for a small burst, here.
   */
  sendFramed(head: string, tail: Buffer): void {
    if (this.fanout && this.sender !== undefined && this.isOpen) {
      this.fanout.gather(this, head, tail);
      return;
    }
    this.fanout?.countUnshared();
    this.writeFramed(head, tail);
  }

  /** The TCP socket, whose handle a sender process is given. @internal */
  get rawSocket(): Duplex {
    return this.raw;
  }

  /**
   * Frames `head` and `tail` here and writes them in one call, without ws's per-send work and
   * its two-part vectored write, which in a bare send loop over a thousand sockets took about
   * a quarter of its time. The tail is copied into the frame while that is cheap and written
   * beside it when it is large. Safe beside ws's own sends because, without compression, ws
   * writes each of its frames at once too, so frames never interleave.
   *
   * @internal
   */
  writeFramed(head: string, tail: Buffer): void {
    const raw = this.raw;
    if (!this.isOpen || !raw.writable) return;
    if (this.bufferedBytes > MAX_BUFFERED_BYTES) {
      this.terminate();
      return;
    }
    const parts = textFrame(head, tail);
    if (parts.length === 1) {
      raw.write(parts[0]);
      return;
    }
    raw.cork();
    raw.write(parts[0]);
    raw.write(parts[1]);
    raw.uncork();
  }

  /**
   * Whether a sender process may write to the socket now: nothing of ours waits to be
   * written ahead of what it would write, and no other sender write is unconfirmed.
   *
   * @internal
   */
  get canHandOff(): boolean {
    return (
      this.isOpen &&
      this.heldBytes === 0 &&
      this.socket.bufferedAmount === 0 &&
      this.raw.writableLength === 0 &&
      !this.raw.writableCorked
    );
  }

  /**
   * A sender process is about to write `bytes` to the socket. Until it confirms, everything
   * written here, ours and ws's own frames (pongs, close frames), waits in order in the
   * corked socket, so that no byte of ours lands inside a frame of its.
   *
   * @internal
   */
  hold(bytes: number): void {
    this.raw.cork();
    this.heldBytes = bytes;
  }

  /** The sender wrote what it was given: what waited here goes out. @internal */
  release(): void {
    if (this.heldBytes === 0) return;
    this.heldBytes = 0;
    this.raw.uncork();
    const end = this.endAfterRelease;
    this.endAfterRelease = undefined;
    end?.();
  }

  /**
   * ws ends the socket itself when the client half-closes, and ending a stream uncorks it
   * whole; while a sender writes, the end (with what waits before it) is put off until it
   * has confirmed.
   */
  private holdEnds(): void {
    const raw = this.raw;
    const end = raw.end.bind(raw) as (...args: unknown[]) => Duplex;
    raw.end = ((...args: unknown[]) => {
      if (this.heldBytes === 0) return end(...args);
      this.endAfterRelease = () => void end(...args);
      return raw;
    }) as Duplex['end'];
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  close(code = 1000, reason = ''): void {
    this.fanout?.writeGathered(this);
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** @internal */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.fanout?.forget(this);
    for (const handler of this.closeHandlers.splice(0)) {
      try {
        handler();
      } catch (err) {
        console.error('Connection close handler failed:', err);
      }
    }
  }
}

/** What the hub hands each parsed frame to. `text` is the raw frame for error replies. */
export type FrameHandler = (connection: Connection, text: string) => void;

export type DeviceRegisteredHandler = (connection: Connection, token: string) => void;

/**
 * Owns the WebSocket endpoint: upgrades on one path, keeps the set of live connections, pings
 * them and drops the silent ones. It knows nothing of the messages; the session layer does.
 */
export class Hub {
  private wss: WebSocketServer | undefined;
  private loading: Promise<WebSocketServer> | undefined;
  private readonly maxPayload: number;
  private readonly path: string;
  private readonly connections = new Map<number, Connection>();
  private readonly deviceHandlers = new Set<DeviceRegisteredHandler>();
  private readonly connectHandlers = new Set<(c: Connection) => void>();
  private nextId = 1;
  private frameHandler: FrameHandler | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private readonly fanout: FanoutPool | undefined;

  constructor(options: HubOptions = {}) {
    this.path = options.path ?? '/ws';
    this.maxPayload = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    if (options.fanout && options.fanout.processes > 0) {
      this.fanout = new FanoutPool(options.fanout, () => this.connections.values());
    }
    const interval = options.pingIntervalMs ?? 30_000;
    if (interval > 0) {
      this.pingTimer = setInterval(() => this.pingAll(), interval);
      this.pingTimer.unref();
    }
  }

  /** Takes over upgrade requests of an HTTP server; other paths are refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== this.path) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const upgrade = (wss: WebSocketServer) => {
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, socket));
      };
      if (this.wss) upgrade(this.wss);
      else this.load().then(upgrade, () => socket.destroy());
    });
    // Loaded once the server is up, so that the first client rarely waits for it.
    setImmediate(() => void this.load().catch(() => undefined));
  }

  /**
   * ws, with the modules it loads (tls, https, zlib), is loaded after start rather than
   * during it: nothing before the first WebSocket needs it, and it was about a tenth of what
   * a start does after Node's own boot.
   */
  private load(): Promise<WebSocketServer> {
    this.loading ??= import('ws').then(({ WebSocketServer }) => {
      // Compression stays off: `sendFramed` writes beside ws's sender, which is sound only
      // while ws never holds a frame back to compress it.
      this.wss = new WebSocketServer({
        noServer: true,
        maxPayload: this.maxPayload,
        perMessageDeflate: false,
        clientTracking: false,
      });
      return this.wss;
    });
    return this.loading;
  }

  setFrameHandler(handler: FrameHandler): void {
    this.frameHandler = handler;
  }

  /** The process ids of the running fan-out senders (none without them). */
  get senderProcessIds(): number[] {
    return this.fanout?.processIds ?? [];
  }

  /** How many times the fan-out senders were started since this hub was made. */
  get senderStarts(): number {
    return this.fanout?.startCount ?? 0;
  }

  /** Snapshot frames written by the fan-out senders rather than by this process. */
  get framesHandedOff(): number {
    return this.fanout?.framesHandedOff ?? 0;
  }

  /** Every open connection (a snapshot of the set). */
  list(): Connection[] {
    return [...this.connections.values()];
  }

  get(id: number): Connection | undefined {
    return this.connections.get(id);
  }

  /** Connections of one signed-in user. */
  connectionsOf(uid: string): Connection[] {
    return this.list().filter((c) => c.principal.kind === 'user' && c.principal.uid === uid);
  }

  sendTo(id: number, message: unknown): boolean {
    const connection = this.connections.get(id);
    if (!connection?.isOpen) return false;
    connection.send(message);
    return true;
  }

  onConnect(handler: (connection: Connection) => void): () => void {
    this.connectHandlers.add(handler);
    return () => this.connectHandlers.delete(handler);
  }

  /** Subscribes to device-token registrations; returns the unsubscribe function. */
  onDeviceRegistered(handler: DeviceRegisteredHandler): () => void {
    this.deviceHandlers.add(handler);
    return () => this.deviceHandlers.delete(handler);
  }

  /** Called by the session layer once a `registerDevice` request was accepted. */
  registerDevice(connection: Connection, token: string): void {
    connection.deviceToken = token;
    for (const handler of this.deviceHandlers) {
      try {
        handler(connection, token);
      } catch (err) {
        console.error('Device registration handler failed:', err);
      }
    }
  }

  /** Closes every socket and stops accepting new ones. */
  async close(): Promise<void> {
    if (this.pingTimer) clearInterval(this.pingTimer);
    const closing = this.list().map(
      (c) =>
        new Promise<void>((resolve) => {
          c.onClose(resolve);
          c.close(1001, 'Server shutting down');
          // A client that does not complete the closing handshake is cut off.
          setTimeout(() => c.terminate(), 1000).unref();
        }),
    );
    await Promise.all(closing);
    const wss = this.wss ?? (await this.loading?.catch(() => undefined));
    if (wss) await new Promise<void>((resolve) => wss.close(() => resolve()));
    await this.fanout?.close();
  }

  private accept(ws: WebSocket, req: IncomingMessage, raw: Duplex): void {
    const connection = new Connection(
      this.nextId++,
      ws,
      req.socket.remoteAddress,
      raw,
      this.fanout,
    );
    this.connections.set(connection.id, connection);
    this.fanout?.adopt(connection);
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        connection.close(1003, 'Binary frames are not accepted');
        return;
      }
      const text = rawToString(data);
      try {
        this.frameHandler?.(connection, text);
      } catch (err) {
        console.error('WebSocket frame handler failed:', err);
      }
    });
    ws.on('error', () => {
      // 'close' follows; oversize frames and protocol errors end up there.
    });
    ws.on('close', () => {
      this.connections.delete(connection.id);
      connection.markClosed();
    });
    for (const handler of this.connectHandlers) handler(connection);
  }

  private pingAll(): void {
    for (const connection of this.connections.values()) {
      if (!connection.alive) {
        connection.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}

function rawToString(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
