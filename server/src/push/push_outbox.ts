/*
 * Keeps the state of push delivery in SQLite, so that a restart neither repeats a request nor
 * loses a waiting message. A request's path first gets an author, which settlement reads; settle
 * then stores the outcome, queues one row per receiving device and drops the author, all in one
 * write. Rows leave the outbox when the delivery has sent them and calls remove, or when trim
 * finds them too old or too many. The class holds no state beyond its database and limits, so
 * several instances may share one database.
 */
import type { PushMessage, RequestOutcome, RequestStatus } from '@tuvora/schema/push';
import type { Database, DbWriter } from '../db/database';

export type { PushMessage, RequestOutcome, RequestStatus } from '@tuvora/schema/push';

export interface OutboxLimits {
  /** Messages kept for one offline device; the oldest go first. */
  perToken: number;
  /** Messages older than this are dropped rather than delivered late. */
  maxAgeMs: number;
}

/**
 * The age limit comes to seven days, 604,800,000 ms.
 */
export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = {
  perToken: 50,
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
};

/**
 * The push module's own tables: the outcome of every request (so that each is handled once,
 * across restarts), who wrote each request, and the messages waiting for offline devices.
 */
export class PushTables {
  constructor(
    private readonly db: Database,
    private readonly limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS,
  ) {
    // Runs on every construction, so each statement must tolerate tables that already exist.
    // AUTOINCREMENT never reuses a seq, even after rows are deleted, which lets seq stand for age
    // throughout this class.
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_request_outcome (
        path TEXT PRIMARY KEY,
        status TEXT NOT NULL,
        detail TEXT NOT NULL,
        processed_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_request_author (
        path TEXT PRIMARY KEY,
        author TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        token TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_outbox_by_device ON push_outbox (uid, token, seq);
    `);
  }

  /**
   * A later call for the same path replaces the author. It has to come before settle, which reads
   * nothing from this table but deletes the row.
   */
  recordAuthor(path: string, author: string): void {
    this.db.write((w) =>
      w.run(
        'INSERT INTO push_request_author (path, author) VALUES (?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET author = excluded.author',
        path,
        author,
      ),
    );
  }

  authorOf(path: string): string | undefined {
    const row = this.db.read((r) =>
      r.get<{ author: string }>('SELECT author FROM push_request_author WHERE path = ?', path),
    );
    return row?.author;
  }

  /**
   * Undefined means the request has not been settled yet; the start-up pass relies on this to find
   * what an earlier run left.
   */
  outcomeOf(path: string): RequestOutcome | undefined {
    const row = this.db.read((r) =>
      r.get<{ path: string; status: RequestStatus; detail: string; processed_at: number }>(
        'SELECT path, status, detail, processed_at FROM push_request_outcome WHERE path = ?',
        path,
      ),
    );
    if (!row) return undefined;
    return {
      path: row.path,
      status: row.status,
      detail: row.detail,
      processedAt: row.processed_at,
    };
  }

  /**
   * Records the outcome and queues the messages in one transaction; false when the request had
   * already been handled, in which case nothing is queued.
   */
  settle(
    outcome: RequestOutcome,
    messages: readonly { uid: string; token: string; message: PushMessage }[],
  ): boolean {
    return this.db.write((w) => {
      const inserted = w.run(
        'INSERT OR IGNORE INTO push_request_outcome (path, status, detail, processed_at) ' +
          'VALUES (?, ?, ?, ?)',
        outcome.path,
        outcome.status,
        outcome.detail,
        outcome.processedAt,
      );
      // path is the primary key, so a second settlement of the same request changes no row and
      // stops here, before anything is queued.
      if (inserted.changes === 0) return false;
      for (const m of messages) {
        w.run(
          'INSERT INTO push_outbox (uid, token, message, created_at) VALUES (?, ?, ?, ?)',
          m.uid,
          m.token,
          JSON.stringify(m.message),
          outcome.processedAt,
        );
        // Trimming after each insert keeps the limit even for a device that never returns: with
        // perToken 50, the 51st message removes the first.
        this.trim(w, m.uid, m.token, outcome.processedAt);
      }
      // The author is needed only until the outcome exists. Deleting it in the same transaction
      // means a failed settlement keeps it for another try.
      w.run('DELETE FROM push_request_author WHERE path = ?', outcome.path);
      return true;
    });
  }

  /** The messages waiting for one device, oldest first, after dropping the expired ones. */
  pending(uid: string, token: string, now: number): { seq: number; message: PushMessage }[] {
    // A write although it returns rows, because expired messages are deleted before the select and
    // must not be handed out.
    const rows = this.db.write((w) => {
      this.trim(w, uid, token, now);
      return w.all<{ seq: number; message: string }>(
        'SELECT seq, message FROM push_outbox WHERE uid = ? AND token = ? ORDER BY seq',
        uid,
        token,
      );
    });
    return rows.map((r) => ({ seq: r.seq, message: JSON.parse(r.message) as PushMessage }));
  }

  /**
   * Called after the message was sent, so a stop between the two leaves the row and the message
   * goes out again at the next flush.
   */
  remove(seq: number): void {
    this.db.write((w) => w.run('DELETE FROM push_outbox WHERE seq = ?', seq));
  }

  /** The most recent outcomes, newest first. */
  recentOutcomes(limit: number): RequestOutcome[] {
    const rows = this.db.read((r) =>
      r.all<{ path: string; status: RequestStatus; detail: string; processed_at: number }>(
        'SELECT path, status, detail, processed_at FROM push_request_outcome ' +
          'ORDER BY processed_at DESC, rowid DESC LIMIT ?',
        limit,
      ),
    );
    return rows.map((row) => ({
      path: row.path,
      status: row.status,
      detail: row.detail,
      processedAt: row.processed_at,
    }));
  }

  /**
   * Counts the rows of all devices, including expired ones that no trim has reached yet. An
   * aggregate without GROUP BY yields one row even for an empty table, hence the non-null
   * assertion.
   */
  waitingCount(): number {
    return this.db.read((r) => r.get<{ n: number }>('SELECT count(*) AS n FROM push_outbox')!.n);
  }

  /**
   * Applies both limits to one (uid, token) pair, using the caller's writer so that it stays
   * inside the caller's transaction. A message exactly maxAgeMs old is kept, since the comparison
   * is strict.
   */
  private trim(w: DbWriter, uid: string, token: string, now: number): void {
    w.run(
      'DELETE FROM push_outbox WHERE uid = ? AND token = ? AND created_at < ?',
      uid,
      token,
      now - this.limits.maxAgeMs,
    );
    // Keeps the perToken highest seq values and deletes the rest: with a limit of 2 and rows 1, 2
    // and 3, the subquery picks 3 and 2, and row 1 goes. The pair is bound twice, for the outer
    // delete and for the subquery.
    w.run(
      'DELETE FROM push_outbox WHERE uid = ? AND token = ? AND seq NOT IN ' +
        '(SELECT seq FROM push_outbox WHERE uid = ? AND token = ? ORDER BY seq DESC LIMIT ?)',
      uid,
      token,
      uid,
      token,
      this.limits.perToken,
    );
  }
}
