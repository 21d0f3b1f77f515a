import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from './sql';
import { toSqlError, type Statement, type StepResult } from './transactions';

// Runs statements on an open sqlite-wasm handle; used inside the worker and, in Node, directly.

const INSERT = /^\s*insert\b/i;
// The engine prints every failing statement; a failure reaches its caller, who decides what to say.
const STEP_FAILURE = 'sqlite3_step() rc=';

/** Starts the engine with its own printing quiet. */
export function initSqlite(): Promise<Sqlite3Static> {
  const config = globalThis as { sqlite3ApiConfig?: object };
  config.sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== STEP_FAILURE) console.warn(...args);
    },
  };
  return (sqlite3InitModule as (o?: object) => Promise<Sqlite3Static>)({ print: () => {}, printErr: () => {} });
}

export function runStatements(sqlite3: Sqlite3Static, db: Database, statements: Statement[]): StepResult[] {
  const out: StepResult[] = [];
  for (const s of statements) {
    try {
      const rows = db.exec({
        sql: s.sql,
        bind: s.params.length > 0 ? (s.params as never) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
      const rowsAffected = db.changes();
      const result: StepResult = { ok: true, rows: rows.map((r) => ({ ...r })), rowsAffected };
      if (INSERT.test(s.sql) && rowsAffected > 0) {
        result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      }
      out.push(result);
    } catch (e) {
      out.push({ ok: false, error: toSqlError(e) });
      break;
    }
  }
  return out;
}

/** The first statements on every opened handle; a file that is not a database fails here. */
export function prepareHandle(db: Database, onFile: boolean): void {
  if (onFile) {
    // WAL without shared memory needs exclusive locking; one tab owns the file anyway.
    db.exec('PRAGMA locking_mode=exclusive');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=NORMAL');
  }
  db.exec('SELECT count(*) FROM sqlite_master');
}
