import type { Database } from '../db/database';

/**
 * The calendar feeds: one per student at most, stored by the SHA-256 of its secret. A table of
 * the server's own rather than a document collection, so no client can read or list it.
 */
export class FeedTable {
  constructor(private readonly db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS calendar_feed (
        key TEXT PRIMARY KEY,
        student TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `);
  }

  /** Stores the feed of `student` under `key`, replacing (and so stopping) any earlier one. */
  replace(student: string, key: string, at: number): void {
    this.db.write((w) => {
      w.run('DELETE FROM calendar_feed WHERE student = ?', student);
      w.run(
        'INSERT INTO calendar_feed (key, student, created_at) VALUES (?, ?, ?)',
        key,
        student,
        at,
      );
    });
  }

  /** True when a feed was stopped. */
  stop(student: string): boolean {
    return (
      this.db.write((w) => w.run('DELETE FROM calendar_feed WHERE student = ?', student)).changes >
      0
    );
  }

  studentOf(key: string): string | null {
    const row = this.db.read((r) =>
      r.get<{ student: string }>('SELECT student FROM calendar_feed WHERE key = ?', key),
    );
    return row?.student ?? null;
  }
}
