import { closeSync, openSync } from 'node:fs';
import Sqlite from 'better-sqlite3';

type Param = string | number | bigint | Buffer | null;

/** Reads inside one consistent snapshot of the database. */
export interface DbReader {
  get<T>(sql: string, ...params: Param[]): T | undefined;
  all<T>(sql: string, ...params: Param[]): T[];
}

/** Writes inside one transaction; `afterCommit` hooks run once it has committed, never on rollback. */
export interface DbWriter extends DbReader {
  run(sql: string, ...params: Param[]): { changes: number };
  afterCommit(hook: () => void): void;
}

export interface OpenOptions {
  /** How long one attempt waits for another process's lock, in milliseconds. */
  busyTimeoutMs?: number;
  /** How many times a transaction that found the database busy is started again. */
  busyRetries?: number;
}

export class DatabaseSetupError extends Error {
  override readonly name = 'DatabaseSetupError';
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** better-sqlite3 is synchronous: a transaction body that awaits would run past its commit. */
function refuseAsync(result: unknown): void {
  if (isThenable(result)) {
    throw new TypeError('A transaction body must be synchronous (it returned a promise)');
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The one owner of a SQLite connection. Every read and write goes through `read` or `write`, so
 * transactions are never left open by accident, and code that must only run once data is
 * durable (notifying live listeners) hangs on `afterCommit` instead of running mid-transaction.
 */
export class Database {
  private readonly statements = new Map<string, Sqlite.Statement>();
  private active: { writer: DbWriter | null; reader: DbReader } | null = null;
  private closed = false;
  private savepoints = 0;

  private constructor(
    private readonly db: Sqlite.Database,
    private readonly busyRetries: number,
  ) {}

  /** Opens (creating when needed) the file with WAL and full sync, and checks both took hold. */
  static open(file: string, options: OpenOptions = {}): Database {
    // The file holds children's medical forms: create it readable by the owner only. SQLite gives
    // its -wal and -shm companions the same mode; an existing file keeps the mode it has.
    if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
    const db = new Sqlite(file, { timeout: options.busyTimeoutMs ?? 5000 });
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      const journal = db.pragma('journal_mode', { simple: true });
      const sync = db.pragma('synchronous', { simple: true });
      if (String(journal).toLowerCase() !== 'wal') {
        throw new DatabaseSetupError(
          `SQLite refused WAL mode for ${file} (journal_mode=${journal})`,
        );
      }
      // 2 is FULL; anything weaker could lose a commit that was already acknowledged.
      if (sync !== 2) {
        throw new DatabaseSetupError(`SQLite refused synchronous=FULL for ${file} (got ${sync})`);
      }
    } catch (err) {
      db.close();
      throw err;
    }
    return new Database(db, options.busyRetries ?? 2);
  }

  private statement(sql: string): Sqlite.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** A reader that works only while its transaction is open, so none outlives it by mistake. */
  private makeReader(scope: { open: boolean }): DbReader {
    const check = (): void => {
      if (!scope.open) throw new Error('This transaction has already ended');
    };
    return {
      get: <T>(sql: string, ...params: Param[]) => {
        check();
        return this.statement(sql).get(...params) as T | undefined;
      },
      all: <T>(sql: string, ...params: Param[]) => {
        check();
        return this.statement(sql).all(...params) as T[];
      },
    };
  }

  /** Runs schema statements (several at once) outside any transaction of the caller's. */
  exec(sql: string): void {
    this.assertOpen();
    this.db.exec(sql);
  }

  read<T>(fn: (reader: DbReader) => T): T {
    this.assertOpen();
    if (this.active) return fn(this.active.reader);
    const scope = { open: true };
    const reader = this.makeReader(scope);
    this.begin('BEGIN DEFERRED');
    this.active = { writer: null, reader };
    try {
      const result = fn(reader);
      refuseAsync(result);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      scope.open = false;
      this.active = null;
    }
  }

  /**
   * Runs `fn` in one write transaction. A write started inside another joins it (its hooks run
   * when the outer one commits); a write inside a read is a programming error.
   */
  write<T>(fn: (writer: DbWriter) => T): T {
    this.assertOpen();
    if (this.active) {
      if (!this.active.writer) throw new Error('A write cannot start inside a read');
      return this.nestedWrite(this.active.writer, fn);
    }
    const hooks: (() => void)[] = [];
    const scope = { open: true };
    const reader = this.makeReader(scope);
    const writer: DbWriter = {
      ...reader,
      run: (sql, ...params) => {
        if (!scope.open) throw new Error('This transaction has already ended');
        return { changes: this.statement(sql).run(...params).changes };
      },
      afterCommit: (hook) => {
        hooks.push(hook);
      },
    };
    this.begin('BEGIN IMMEDIATE');
    this.active = { writer, reader };
    let result: T;
    try {
      result = fn(writer);
      refuseAsync(result);
      this.db.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      scope.open = false;
      this.active = null;
    }
    for (const hook of hooks) {
      try {
        hook();
      } catch (err) {
        // The data is committed; one failing observer must not hide it from the others.
        console.error('after-commit hook failed:', err);
      }
    }
    return result;
  }

  /**
   * A write inside a write runs in a savepoint: when it fails, its own changes and hooks are
   * undone while the outer transaction may carry on, so no failed write is ever half applied.
   */
  private nestedWrite<T>(outer: DbWriter, fn: (writer: DbWriter) => T): T {
    const name = `nested_${++this.savepoints}`;
    const hooks: (() => void)[] = [];
    const writer: DbWriter = { ...outer, afterCommit: (hook) => hooks.push(hook) };
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn(writer);
      refuseAsync(result);
      this.db.exec(`RELEASE ${name}`);
      for (const hook of hooks) outer.afterCommit(hook);
      return result;
    } catch (err) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw err;
    }
  }

  private begin(sql: string): void {
    for (let attempt = 0; ; attempt++) {
      try {
        this.db.exec(sql);
        return;
      } catch (err) {
        if (!isBusy(err) || attempt >= this.busyRetries) throw err;
        sleepSync(10 * 2 ** attempt);
      }
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The database is closed');
  }

  /** Reads a PRAGMA's value, for checks and diagnostics. */
  pragma(name: string): unknown {
    this.assertOpen();
    return this.db.pragma(name, { simple: true });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }
}
