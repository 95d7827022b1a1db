import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import { MAX_BUFFERED_BYTES, type Connection } from './hub';
import { textFrameBytes } from './text_frame.mjs';

export interface FanoutOptions {
  /** Sender processes to start; 0 writes everything in this process. */
  processes: number;
  /**
   * Below this many snapshot frames in one turn of the event loop, they are written here:
   * handing them over costs more than writing them.
   */
  minBurst?: number;
  /** The sender program; tests pass one that behaves differently. */
  script?: string;
}

export const DEFAULT_MIN_BURST = 32;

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
 */
export class FanoutPool {
  private readonly senders: Sender[] = [];
  private readonly byId = new Map<number, Connection>();
  private gathered = new Map<Connection, Frame[]>();
  private scheduled = false;
  private next = 0;
  private closing = false;
  private handed = 0;
  private readonly minBurst: number;

  constructor(private readonly options: FanoutOptions) {
    this.minBurst = options.minBurst ?? DEFAULT_MIN_BURST;
  }

  /** Starts the sender processes; connections that open before then are written here. */
  start(): void {
    if (this.senders.length > 0 || this.closing) return;
    const script = this.options.script ?? senderScript();
    for (let index = 0; index < this.options.processes; index++) {
      const child = fork(script, [], {
        // The sender is plain JavaScript: no loader of the parent's is wanted there.
        execArgv: [],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'json',
      });
      const sender: Sender = { index, child, alive: true };
      child.on('message', (report: SenderReport) => this.settle(report));
      child.on('error', (err) => console.error(`Fan-out sender ${index} failed:`, err));
      child.once('exit', (code, signal) => this.lost(sender, code, signal));
      // Neither the process nor its channel keeps the server's process alive.
      child.unref();
      child.channel?.unref();
      this.senders.push(sender);
    }
  }

  /** The sender processes that run; for tests and the benchmark. */
  get processIds(): number[] {
    return this.senders.filter((s) => s.alive).map((s) => s.child.pid!);
  }

  /** Snapshot frames handed to senders since start. */
  get framesHandedOff(): number {
    return this.handed;
  }

  /** Hands a new connection's socket to the next sender, keeping our own descriptor open. */
  adopt(connection: Connection, raw: Duplex): void {
    const live = this.senders.filter((s) => s.alive && s.child.connected);
    if (live.length === 0) return;
    const sender = live[this.next++ % live.length]!;
    // The bare TCP handle, not the socket around it: a socket made from it in the sender
    // would start reading, and take bytes meant for us.
    const handle = (raw as unknown as { _handle?: object | null })._handle;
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
    let handable = 0;
    for (const [connection, frames] of gathered) {
      if (this.senderOf(connection) && connection.canHandOff) handable += frames.length;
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
