import type Sqlite from 'better-sqlite3';
import type { Database } from '../db/database';

export type SqlParam = string | number | bigint | Buffer | null;

/**
 * The few things accounts, files and functions need of SQLite. Kept this small so that the
 * server's shared connection can hand us an adapter, and tests can use an in-memory database.
 */
export interface SqlDatabase {
  exec(sql: string): void;
  run(sql: string, params?: SqlParam[]): { changes: number };
  get<T>(sql: string, params?: SqlParam[]): T | undefined;
  all<T>(sql: string, params?: SqlParam[]): T[];
  /** Runs `fn` in one transaction: all of its writes commit together or none do. */
  transaction<T>(fn: () => T): T;
}

export function sqlFromBetterSqlite(db: Sqlite.Database): SqlDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  const statement = (sql: string): Sqlite.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const args = (params: SqlParam[] | undefined): SqlParam[] => params ?? [];
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => ({ changes: statement(sql).run(...args(params)).changes }),
    get: <T>(sql: string, params?: SqlParam[]) =>
      statement(sql).get(...args(params)) as T | undefined,
    all: <T>(sql: string, params?: SqlParam[]) => statement(sql).all(...args(params)) as T[],
    transaction: <T>(fn: () => T) => db.transaction(fn)(),
  };
}

/** The server's shared connection, whose transactions also carry the document store's writes. */
export function sqlFromDatabase(db: Database): SqlDatabase {
  return {
    exec: (sql) => db.exec(sql),
    run: (sql, params = []) => db.write((w) => w.run(sql, ...params)),
    get: <T>(sql: string, params: SqlParam[] = []) => db.read((r) => r.get<T>(sql, ...params)),
    all: <T>(sql: string, params: SqlParam[] = []) => db.read((r) => r.all<T>(sql, ...params)),
    transaction: <T>(fn: () => T) => db.write(() => fn()),
  };
}
