import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { MAX_BUFFERED_BYTES, type Connection } from './hub';
import { textFrameBytes } from './text_frame.mjs';

export interface FanoutOptions {
  /** Sender processes to start; 0 writes everything in this process. */
  processes: number;
  /**
   * Below this many snapshot frames in one turn of the event loop, they are written here:
   * handing them over costs more than writing them. The first turn with at least this many
   * starts the sender processes.
   */
  minBurst?: number;
  /** How long the senders stay after the last burst they were given, in milliseconds. */
  quietMs?: number;
  /** The sender program; tests pass one that behaves differently. */
  script?: string;
}

export const DEFAULT_MIN_BURST = 32;

/**
 * Each sender is a Node process of some 40 MiB; a small deployment's writes rarely reach
 * enough listeners at once to need them, so they go after this long without a large burst.
 */
export const DEFAULT_QUIET_MS = 120_000;

/** A sender's message back: the connections of earlier bursts written whole, or failed. */
interface SenderReport {
  t: 'done';
  ids: number[];
  failed: number[];
}

interface Sender {
  readonly index: number;
  readonly child: ChildProcess;
  alive: boolean;
  /** Let go after a quiet while: its exit is expected and concerns no connection. */
  retired: boolean;
}

interface Frame {
  head: string;
  tail: Buffer;
}

function senderScript(): string {
  return createRequire(import.meta.url).resolve('@tuvora/server/fanout-sender');
}

/**
 * Writes the shared snapshots of a burst with several sender processes, one share of the
 * sockets each: on loopback the write system call of each socket wakes its reader, and for a
 * thousand sockets that is more than one core does in good time.
 *
 * Each sender gets a duplicate of its connections' descriptors when they open; this process
 * keeps reading and writing them as before. What one turn of the event loop sends with
 * `sendFramed` is gathered, and each sender gets one message with its connections' heads and
 * the shared tails; it builds the frames and writes them. Until a sender confirms a
 * connection's frames, that connection is held (see `Connection.hold`): everything else
 * written to it waits behind them, in order. A connection with bytes still waiting here, or
 * with an unconfirmed sender write, is written here instead.
 *
 * The senders start with the first burst large enough to be handed over (that burst is still
 * written here) and are given every open connection then; they leave again after a quiet
 * while, so that an idle server is one process.
 */
export class FanoutPool {
  private senders: Sender[] = [];
  private readonly byId = new Map<number, Connection>();
  private gathered = new Map<Connection, Frame[]>();
  /** Frames of this turn written here at once, for connections no sender has. */
  private unshared = 0;
  private scheduled = false;
  private next = 0;
  private closing = false;
  private failed = false;
  private handed = 0;
  private starts = 0;
  private lastBurst = 0;
  private quietTimer: NodeJS.Timeout | undefined;
  private readonly minBurst: number;
  private readonly quietMs: number;

  constructor(
    private readonly options: FanoutOptions,
    /** The open connections, handed to the senders when they start. */
    private readonly connections: () => Iterable<Connection>,
  ) {
    this.minBurst = options.minBurst ?? DEFAULT_MIN_BURST;
    this.quietMs = options.quietMs ?? DEFAULT_QUIET_MS;
  }

  /** Starts the sender processes (if they do not run) and gives them the open connections. */
  start(): void {
    if (this.senders.length > 0 || this.closing || this.failed) return;
    const script = this.options.script ?? senderScript();
    try {
      for (let index = 0; index < this.options.processes; index++) {
        const child = fork(script, [], {
          // The sender is plain JavaScript: no loader of the parent's is wanted there.
          execArgv: [],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          serialization: 'json',
        });
        const sender: Sender = { index, child, alive: true, retired: false };
        child.on('message', (report: SenderReport) => this.settle(report));
        child.on('error', (err) => console.error(`Fan-out sender ${index} failed:`, err));
        child.once('exit', (code, signal) => this.lost(sender, code, signal));
        // Neither the process nor its channel keeps the server's process alive.
        child.unref();
        child.channel?.unref();
        this.senders.push(sender);
      }
    } catch (err) {
      // Not tried again: the server writes everything itself, as it can.
      this.failed = true;
      console.error('Cannot start the fan-out senders; snapshots are written here:', err);
      this.retire();
      return;
    }
    this.starts++;
    this.lastBurst = Date.now();
    for (const connection of this.connections()) this.adopt(connection);
    this.armQuietTimer(this.quietMs);
  }

  /** Whether sender processes run now. */
  get running(): boolean {
    return this.senders.length > 0;
  }

  /** How many times the senders were started; for tests and the benchmark. */
  get startCount(): number {
    return this.starts;
  }

  /** The sender processes that run; for tests and the benchmark. */
  get processIds(): number[] {
    return this.senders.filter((s) => s.alive).map((s) => s.child.pid!);
  }

  /** Snapshot frames handed to senders since start. */
  get framesHandedOff(): number {
    return this.handed;
  }

  /** Hands a connection's socket to the next sender, keeping our own descriptor open. */
  adopt(connection: Connection): void {
    if (!connection.isOpen || connection.sender !== undefined) return;
    const live = this.senders.filter((s) => s.alive && s.child.connected);
    if (live.length === 0) return;
    const sender = live[this.next++ % live.length]!;
    // The bare TCP handle, not the socket around it: a socket made from it in the sender
    // would start reading, and take bytes meant for us.
    const handle = (connection.rawSocket as unknown as { _handle?: object | null })._handle;
    if (!handle) return;
    connection.sender = sender.index;
    this.byId.set(connection.id, connection);
    sender.child.send({ t: 'open', id: connection.id }, handle as never, (err) => {
      if (!err) return;
      // The socket closed before its handle went out; if it somehow is still open, it is
      // written here from now on. Frames already handed over for it come back failed.
      this.detach(connection);
    });
  }

  gather(connection: Connection, head: string, tail: Buffer): void {
    let frames = this.gathered.get(connection);
    if (!frames) this.gathered.set(connection, (frames = []));
    frames.push({ head, tail });
    this.schedule();
  }

  /**
   * A frame written here at once, to a connection no sender has: counted with this turn's
   * burst, so that a burst large enough starts the senders.
   */
  countUnshared(): void {
    this.unshared++;
    this.schedule();
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      // After every subscriber's delivery of the change that has run in this turn.
      setImmediate(() => this.flush());
    }
  }

  /** Writes here, now, what was gathered for `connection`, ahead of what it sends next. */
  writeGathered(connection: Connection): void {
    const frames = this.gathered.get(connection);
    if (!frames) return;
    this.gathered.delete(connection);
    for (const frame of frames) connection.writeFramed(frame.head, frame.tail);
  }

  /** The connection ended: its sender drops its descriptor, after what it was given. */
  forget(connection: Connection): void {
    this.gathered.delete(connection);
    if (this.byId.get(connection.id) !== connection) return;
    this.byId.delete(connection.id);
    const sender = connection.sender === undefined ? undefined : this.senders[connection.sender];
    connection.sender = undefined;
    if (!sender) return;
    if (sender.alive && sender.child.connected) {
      sender.child.send({ t: 'close', id: connection.id }, undefined, () => undefined);
    }
  }

  /** Stops the senders; called once every connection has closed. */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.quietTimer);
    await Promise.all(
      this.senders.map(async (sender) => {
        if (!sender.alive) return;
        const exited = new Promise<void>((resolve) => sender.child.once('exit', () => resolve()));
        // A sender leaves when its channel closes; one that does not is stopped.
        if (sender.child.connected) sender.child.disconnect();
        const timer = setTimeout(() => sender.child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }

  private flush(): void {
    this.scheduled = false;
    const gathered = this.gathered;
    this.gathered = new Map();
    const unshared = this.unshared;
    this.unshared = 0;
    let handable = 0;
    let frameCount = unshared;
    for (const [connection, frames] of gathered) {
      frameCount += frames.length;
      if (this.senderOf(connection) && connection.canHandOff) handable += frames.length;
    }
    if (frameCount >= this.minBurst) {
      this.lastBurst = Date.now();
      // This burst is written here still; the senders take the next ones.
      if (!this.running) this.start();
    }
    const shares = new Map<Sender, { tails: Map<Buffer, number>; items: Array<number | string> }>();
    for (const [connection, frames] of gathered) {
      const sender = handable >= this.minBurst ? this.senderOf(connection) : undefined;
      if (!sender || !connection.canHandOff) {
        for (const frame of frames) connection.writeFramed(frame.head, frame.tail);
        continue;
      }
      const bytes = frames.reduce((sum, frame) => sum + textFrameBytes(frame.head, frame.tail), 0);
      if (connection.bufferedBytes + bytes > MAX_BUFFERED_BYTES) {
        connection.terminate();
        continue;
      }
      let share = shares.get(sender);
      if (!share) shares.set(sender, (share = { tails: new Map(), items: [] }));
      for (const frame of frames) {
        let tail = share.tails.get(frame.tail);
        if (tail === undefined) share.tails.set(frame.tail, (tail = share.tails.size));
        share.items.push(connection.id, tail, frame.head);
      }
      this.handed += frames.length;
      connection.hold(bytes);
    }
    const texts = new Map<Buffer, string>();
    const textOf = (tail: Buffer): string => {
      let text = texts.get(tail);
      if (text === undefined) texts.set(tail, (text = tail.toString('utf8')));
      return text;
    };
    for (const [sender, share] of shares) {
      const message = {
        t: 'burst',
        tails: [...share.tails.keys()].map(textOf),
        items: share.items,
      };
      sender.child.send(message, undefined, (err) => {
        if (err) this.abandon(sender, share.items);
      });
    }
  }

  /**
   * Checks for quiet once `delay` has passed; a sender still writing for a client (which may
   * have stopped reading) is waited for, as what waits behind its write is released by it.
   */
  private armQuietTimer(delay: number): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (this.closing || !this.running) return;
      const quietFor = Date.now() - this.lastBurst;
      if (quietFor < this.quietMs) return this.armQuietTimer(this.quietMs - quietFor);
      if ([...this.byId.values()].some((c) => c.held)) {
        return this.armQuietTimer(Math.min(this.quietMs, 1000));
      }
      this.retire();
    }, delay);
    this.quietTimer.unref();
  }

  /** Lets the senders go: their connections are written here from now on. */
  private retire(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    for (const connection of this.gathered.keys()) this.writeGathered(connection);
    for (const connection of this.byId.values()) connection.sender = undefined;
    this.byId.clear();
    const senders = this.senders;
    this.senders = [];
    for (const sender of senders) {
      sender.retired = true;
      // A sender leaves when its channel closes, dropping its duplicates of the sockets.
      if (sender.child.connected) sender.child.disconnect();
      else if (sender.alive) sender.child.kill('SIGKILL');
    }
  }

  private senderOf(connection: Connection): Sender | undefined {
    if (connection.sender === undefined) return undefined;
    const sender = this.senders[connection.sender];
    return sender?.alive && sender.child.connected ? sender : undefined;
  }

  private settle(report: SenderReport): void {
    if (report?.t !== 'done') return;
    for (const id of report.ids) this.byId.get(id)?.release();
    // A write that failed (the client went away, or the sender never had the socket) may
    // have left part of a frame: the connection cannot go on.
    for (const id of report.failed) this.byId.get(id)?.terminate();
  }

  /** A burst that never reached its sender: its connections' streams are in doubt. */
  private abandon(sender: Sender, items: Array<number | string>): void {
    for (let i = 0; i < items.length; i += 3) {
      const connection = this.byId.get(items[i] as number);
      if (connection && connection.sender === sender.index) connection.terminate();
    }
  }

  private detach(connection: Connection): void {
    connection.sender = undefined;
    this.byId.delete(connection.id);
    if (connection.held) connection.terminate();
  }

  /**
   * A sender died. Its connections are written here from now on; one it was writing to may
   * have part of a frame on the wire, so it is closed, and its client reconnects.
   */
  private lost(sender: Sender, code: number | null, signal: NodeJS.Signals | null): void {
    sender.alive = false;
    if (sender.retired) return;
    if (!this.closing) {
      console.error(
        `Fan-out sender ${sender.index} exited (${signal ?? `code ${code}`}); its connections are written by the server itself.`,
      );
    }
    for (const connection of [...this.byId.values()]) {
      if (connection.sender === sender.index) this.detach(connection);
    }
  }
}
