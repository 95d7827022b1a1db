/** A password check was refused a place in the queue: too many are waiting already. */
export class HashQueueFullError extends Error {
  constructor() {
    super('Too many password checks are waiting.');
    this.name = 'HashQueueFullError';
  }
}

/** Signing in to an existing account goes before creating a new one. */
export type HashPriority = 'sign-in' | 'sign-up';

/**
 * Runs password hashes a few at a time. Each one holds a thread of Node's small pool (the
 * same threads that read and write files) for tens of milliseconds, so a burst of sign-ups
 * left to run at once would make everything else, a family's sign-in included, wait behind
 * all of it. Waiting hashes take their turn sign-ins first, and past a bound are refused
 * rather than piling up.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashPriority, Array<() => void>> = {
    'sign-in': [],
    'sign-up': [],
  };

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(priority: HashPriority, hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waitingCount() >= this.maxWaiting) throw new HashQueueFullError();
      await new Promise<void>((resolve) => this.waiting[priority].push(resolve));
    } else {
      this.running++;
    }
    try {
      return await hash();
    } finally {
      // The slot passes straight to the next waiter, so `running` never dips and lets a
      // newcomer jump the queue.
      const next = this.waiting['sign-in'].shift() ?? this.waiting['sign-up'].shift();
      if (next) next();
      else this.running--;
    }
  }

  private waitingCount(): number {
    return this.waiting['sign-in'].length + this.waiting['sign-up'].length;
  }
}
