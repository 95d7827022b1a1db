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
}

/** One attempt that was let through; it counts as a failure until it is released. */
export interface Reservation {
  readonly ids: readonly number[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_attempts_by_key ON auth_attempts (key, at);
CREATE INDEX IF NOT EXISTS auth_attempts_by_time ON auth_attempts (at);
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
  constructor(
    private readonly db: SqlDatabase,
    private readonly options: ThrottleOptions,
  ) {
    db.exec(SCHEMA);
  }

  /**
   * Counts one attempt under every key, or none and returns undefined when any key has
   * already reached its limit.
   */
  reserve(keys: readonly ThrottleKey[]): Reservation | undefined {
    const now = this.options.clock();
    const since = now - this.options.windowMs;
    return this.db.transaction(() => {
      this.db.run('DELETE FROM auth_attempts WHERE at <= ?', [since]);
      for (const { key, maxFailures } of keys) {
        if (this.countSince(key, since) >= maxFailures) return undefined;
      }
      const ids = keys.map(({ key }) => {
        this.db.run('INSERT INTO auth_attempts (key, at) VALUES (?, ?)', [key, now]);
        return this.db.get<{ id: number }>('SELECT last_insert_rowid() AS id')!.id;
      });
      return { ids };
    });
  }

  /** The attempt succeeded: it no longer counts against any of its keys. */
  release(reservation: Reservation): void {
    this.db.transaction(() => {
      for (const id of reservation.ids) this.db.run('DELETE FROM auth_attempts WHERE id = ?', [id]);
    });
  }

  /** Forgets every counted attempt of a key. */
  reset(key: string): void {
    this.db.run('DELETE FROM auth_attempts WHERE key = ?', [key]);
  }

  private countSince(key: string, since: number): number {
    return (
      this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM auth_attempts WHERE key = ? AND at > ?',
        [key, since],
      )?.n ?? 0
    );
  }
}
