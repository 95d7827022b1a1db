import type { SqlDatabase } from './sql';

export type Clock = () => number;

/** A key to count attempts under, with the most failures it may have within the window. */
export interface ThrottleKey {
  key: string;
  maxFailures: number;
}

export interface ThrottleOptions {
  windowMs: number;
  clock: Clock;
  /** The table the attempts are kept in; each window needs its own. */
  table?: string;
}

/** One attempt that was let through; it counts as a failure until it is released. */
export interface Reservation {
  readonly ids: readonly number[];
  /** The keys this attempt brought to their limit: the next attempt under them is refused. */
  readonly filled: readonly ThrottleKey[];
}

const schema = (table: string) => `
CREATE TABLE IF NOT EXISTS ${table} (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ${table}_by_key ON ${table} (key, at);
CREATE INDEX IF NOT EXISTS ${table}_by_time ON ${table} (at);
`;

/**
 * Counts attempts per key in a sliding window, in the database so that a lock outlives a
 * restart. An attempt is counted when it is let through, before its password is checked, and
 * released only once it has succeeded: however many guesses arrive at once, no more than the
 * limit of them are ever checked. A key at its limit is refused until its oldest counted
 * attempt leaves the window; refused attempts are not counted, so waiting always opens the
 * door again.
 */
export class FailureThrottle {
  private readonly table: string;

  constructor(
    private readonly db: SqlDatabase,
    private readonly options: ThrottleOptions,
  ) {
    this.table = options.table ?? 'auth_attempts';
    if (!/^[a-z_]+$/.test(this.table)) throw new Error(`Bad throttle table "${this.table}"`);
    db.exec(schema(this.table));
  }

  /**
   * Counts one attempt under every key, or none and returns undefined when any key has
   * already reached its limit.
   */
  reserve(keys: readonly ThrottleKey[]): Reservation | undefined {
    const now = this.options.clock();
    const since = now - this.options.windowMs;
    return this.db.transaction(() => {
      this.db.run(`DELETE FROM ${this.table} WHERE at <= ?`, [since]);
      const counts = keys.map(({ key }) => this.countSince(key, since));
      if (keys.some(({ maxFailures }, i) => counts[i]! >= maxFailures)) return undefined;
      const ids = keys.map(({ key }) => {
        this.db.run(`INSERT INTO ${this.table} (key, at) VALUES (?, ?)`, [key, now]);
        return this.db.get<{ id: number }>('SELECT last_insert_rowid() AS id')!.id;
      });
      return { ids, filled: keys.filter(({ maxFailures }, i) => counts[i]! + 1 >= maxFailures) };
    });
  }

  /** The attempt succeeded: it no longer counts against any of its keys. */
  release(reservation: Reservation): void {
    this.db.transaction(() => {
      for (const id of reservation.ids) this.db.run(`DELETE FROM ${this.table} WHERE id = ?`, [id]);
    });
  }

  /** Forgets every counted attempt of a key. */
  reset(key: string): void {
    this.db.run(`DELETE FROM ${this.table} WHERE key = ?`, [key]);
  }

  private countSince(key: string, since: number): number {
    return (
      this.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${this.table} WHERE key = ? AND at > ?`,
        [key, since],
      )?.n ?? 0
    );
  }
}
