export interface RequestLimits {
  /**
   * Requests of one connection in flight: started and not yet answered, or answered with a reply
   * that is still waiting to be written to the socket. More wait in the connection's queue.
   */
  maxInFlight: number;
  /** Requests waiting in that queue; more are refused at once. */
  maxQueued: number;
}

export type Task = () => void | Promise<void>;

/** Lets other connections' frames and requests in before the next task runs. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * One connection's requests, run one after another in the order they came, so that an `auth`
 * takes effect before what follows it and writes land in the order sent. Each request waits for
 * a turn of the event loop first: every connection with work gets one request per turn, and a
 * connection that sends hundreds at once cannot hold the server for all of them in one go. A
 * connection whose replies are not being read falls behind on its own: its next request starts
 * only once fewer than `maxInFlight` of its replies are still waiting to be written.
 */
export class RequestLimiter {
  private readonly queue: Task[] = [];
  private running = false;
  private unwritten = 0;
  private closed = false;

  constructor(
    private readonly limits: RequestLimits,
    private readonly turn: () => Promise<void> = nextTurn,
  ) {}

  /** Queues a request; false when the queue is full and the request must be refused. */
  submit(task: Task): boolean {
    if (this.queue.length >= this.limits.maxQueued) return false;
    this.enqueue(task);
    return true;
  }

  /** Queues work of the server's own (a token running out), which no client limit refuses. */
  enqueue(task: Task): void {
    this.queue.push(task);
    void this.pump();
  }

  /**
   * Counts one reply on its way to the socket; call the returned function once it has been
   * written (or could not be).
   */
  replyWriting(): () => void {
    this.unwritten++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.unwritten--;
      void this.pump();
    };
  }

  get queued(): number {
    return this.queue.length;
  }

  /** The connection is gone: whatever is still queued is dropped. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (!this.closed && this.queue.length > 0 && this.unwritten < this.limits.maxInFlight) {
        await this.turn();
        const task = this.queue.shift();
        if (!task || this.closed) break;
        try {
          await task();
        } catch (err) {
          // Tasks answer their own failures; one that throws must not stop the queue.
          console.error('WebSocket request task failed:', err);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
