/*
 * Exercises `Database` on a real SQLite file: its durability settings, file modes, commit hooks,
 * nested writes, refused misuse and waiting on another process's lock. Each test gets a fresh
 * directory and an empty table `t`, so no rows carry over. Tests of hooks record into a local
 * `seen` array, whose contents and order show what ran and when.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Database, DatabaseSetupError, type DbWriter } from './database';

let dir: string;
let db: Database;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tuvora-db-'));
  db = Database.open(path.join(dir, 'test.db'));
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Called outside a transaction, this opens its own read and so sees committed rows only. The sort
 * keeps the expected arrays independent of insertion order.
 */
const rows = () => db.read((r) => r.all<{ k: string; v: number }>('SELECT k, v FROM t ORDER BY k'));

describe('Database', () => {
  it('runs with WAL and synchronous=FULL', () => {
    expect(db.pragma('journal_mode')).toBe('wal');
    expect(db.pragma('synchronous')).toBe(2);
  });

  it('keeps the database and its journal files readable by the owner only', () => {
    db.write((w) => w.run("INSERT INTO t (k, v) VALUES ('a', 1)"));
    // The companions exist only while a connection is open; closing the last one normally removes
    // them, so they are checked before `afterEach`.
    for (const name of ['test.db', 'test.db-wal', 'test.db-shm']) {
      expect(statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
    }
  });

  it('fails loudly where WAL cannot be had', () => {
    expect(() => Database.open(':memory:')).toThrow(DatabaseSetupError);
  });

  it('runs after-commit hooks only after the commit, with the data visible', () => {
    const seen: unknown[] = [];
    db.write((w) => {
      w.run('INSERT INTO t VALUES (?, ?)', 'a', 1);
      // `rows()` can open a new read here because `write` clears its active transaction before
      // running hooks.
      w.afterCommit(() => seen.push(rows()));
      seen.push('still inside');
    });
    expect(seen).toEqual(['still inside', [{ k: 'a', v: 1 }]]);
  });

  it('drops the hooks and the changes of a transaction that throws', () => {
    const seen: string[] = [];
    expect(() =>
      db.write((w) => {
        w.run('INSERT INTO t VALUES (?, ?)', 'a', 1);
        w.afterCommit(() => seen.push('hook'));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('undoes only a failed inner write, which the outer one may survive', () => {
    const seen: string[] = [];
    db.write((w) => {
      w.run('INSERT INTO t VALUES (?, ?)', 'outer', 1);
      // Without this catch the inner error would leave the outer body too and roll back both rows.
      try {
        db.write((inner) => {
          inner.run('INSERT INTO t VALUES (?, ?)', 'inner', 2);
          inner.afterCommit(() => seen.push('inner hook'));
          throw new Error('inner failed');
        });
      } catch {
        // the outer transaction carries on
      }
      // A successful inner write hands its hooks to the outer one, which runs them after its own
      // commit.
      db.write((inner) => inner.afterCommit(() => seen.push('second inner hook')));
    });
    expect(rows()).toEqual([{ k: 'outer', v: 1 }]);
    expect(seen).toEqual(['second inner hook']);
  });

  it('keeps running the other hooks when one fails', () => {
    const seen: string[] = [];
    const original = console.error;
    // The failing hook is logged rather than thrown to the caller, since the data is already
    // committed; this silences that log.
    console.error = () => {};
    try {
      db.write((w) => {
        w.afterCommit(() => {
          throw new Error('observer broke');
        });
        w.afterCommit(() => seen.push('second'));
      });
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(['second']);
  });

  it('refuses an asynchronous body, which would run past its commit, and writes nothing', () => {
    expect(() =>
      db.write(async (w) => {
        // This insert runs before the first await, so it is inside the transaction. The returned
        // promise is then noticed before COMMIT, and the row is rolled back.
        w.run('INSERT INTO t VALUES (?, ?)', 'a', 1);
        await Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(rows()).toEqual([]);
  });

  it('refuses to use a writer after its transaction ended', () => {
    let kept: DbWriter | undefined;
    db.write((w) => {
      kept = w;
    });
    // The writer checks that its transaction is open before touching SQLite, so a late call cannot
    // run as a statement of its own.
    expect(() => kept!.run('INSERT INTO t VALUES (?, ?)', 'late', 1)).toThrow(/already ended/);
    expect(() => kept!.get('SELECT 1')).toThrow(/already ended/);
    expect(rows()).toEqual([]);
  });

  it('refuses a write inside a read', () => {
    expect(() => db.read(() => db.write(() => 1))).toThrow(/inside a read/);
  });

  it('waits for another process that holds the write lock', async () => {
    // The lock must be released while this thread already waits in SQLite's busy handler,
    // which one thread cannot arrange: a child process holds it for a moment.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require(process.argv[1]); const d = new D(process.argv[2]);
         d.exec('BEGIN IMMEDIATE'); d.prepare("INSERT INTO t VALUES ('held', 1)").run();
         process.stdout.write('locked\\n');
         setTimeout(() => { d.exec('COMMIT'); d.close(); }, 300);`,
        createRequire(import.meta.url).resolve('better-sqlite3'),
        path.join(dir, 'test.db'),
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints only after taking the lock and inserting, so the write below is sure to
      // find the database locked.
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      // Blocks this thread until the child commits after about 300 ms, well within the default
      // busy timeout of 5000 ms.
      db.write((w) => w.run('INSERT INTO t VALUES (?, ?)', 'after', 2));
      expect(rows()).toEqual([
        { k: 'after', v: 2 },
        { k: 'held', v: 1 },
      ]);
    } finally {
      // `exitCode` can still be null for a child that has just ended, hence the catch. The
      // negative pid signals the whole process group, which the child leads because it was spawned
      // detached.
      if (holder.exitCode === null && holder.pid) {
        try {
          process.kill(-holder.pid);
        } catch {
          // already gone
        }
      }
    }
  });
});
