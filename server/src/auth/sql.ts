import type Database from 'better-sqlite3';

export type SqlParams = Record<string, unknown> | unknown[];

/**
 * The few things accounts, files and functions need of SQLite. Kept this small so that the
 * server's shared connection can hand us an adapter, and tests can use an in-memory database.
 */
export interface SqlDatabase {
  exec(sql: string): void;
  run(sql: string, params?: SqlParams): { changes: number };
  get<T>(sql: string, params?: SqlParams): T | undefined;
  all<T>(sql: string, params?: SqlParams): T[];
  /** Runs `fn` in one transaction: all of its writes commit together or none do. */
  transaction<T>(fn: () => T): T;
}

export function sqlFromBetterSqlite(db: Database.Database): SqlDatabase {
  const cache = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const args = (params: SqlParams | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => ({ changes: statement(sql).run(...args(params)).changes }),
    get: <T>(sql: string, params?: SqlParams) =>
      statement(sql).get(...args(params)) as T | undefined,
    all: <T>(sql: string, params?: SqlParams) => statement(sql).all(...args(params)) as T[],
    transaction: <T>(fn: () => T) => db.transaction(fn)(),
  };
}
