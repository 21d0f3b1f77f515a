import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from './sql';
import { toSqlError, type Statement, type StepResult } from './transactions';

// Runs statements on an open sqlite-wasm handle; used inside the worker and, in Node, directly.

const INSERT = /^\s*insert\b/i;
// The engine prints every failing statement; a failure reaches its caller, who decides what to say.
const STEP_FAILURE = 'sqlite3_step() rc=';

/**
 * Starts the engine with its own printing quiet. Given the engine's wasm already compiled (the
 * worker begins that before this code has even arrived), it is instantiated from that.
 */
export function initSqlite(compiled?: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  const config = globalThis as { sqlite3ApiConfig?: object };
  config.sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== STEP_FAILURE) console.warn(...args);
    },
  };
  const options: Record<string, unknown> = { print: () => {}, printErr: () => {} };
  if (!compiled) return (sqlite3InitModule as (o?: object) => Promise<Sqlite3Static>)(options);
  // The engine waits for ever on a hook that never answers: a failed compile must end the start.
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  options.instantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
    compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, failed);
    return {};
  };
  return Promise.race([(sqlite3InitModule as (o?: object) => Promise<Sqlite3Static>)(options), failure]);
}

// An insert repeated in one batch (a restore's thousands of rows) is prepared once and bound
// again for each row. Only a single statement qualifies: prepare would drop what follows a ";".
const REUSABLE = /^\s*insert\b[^;]*$/i;

export function runStatements(sqlite3: Sqlite3Static, db: Database, statements: Statement[]): StepResult[] {
  const out: StepResult[] = [];
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const s of statements) {
      try {
        const rows = REUSABLE.test(s.sql) ? runPrepared(db, prepared, s) : execute(db, s);
        const rowsAffected = db.changes();
        const result: StepResult = { ok: true, rows, rowsAffected };
        if (INSERT.test(s.sql) && rowsAffected > 0) {
          result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
        }
        out.push(result);
      } catch (e) {
        out.push({ ok: false, error: toSqlError(e) });
        break;
      }
    }
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  return out;
}

function execute(db: Database, s: Statement): Row[] {
  const rows = db.exec({
    sql: s.sql,
    bind: s.params.length > 0 ? (s.params as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
  return rows.map((r) => ({ ...r }));
}

function runPrepared(db: Database, prepared: Map<string, PreparedStatement>, s: Statement): Row[] {
  let stmt = prepared.get(s.sql);
  if (!stmt) {
    stmt = db.prepare(s.sql);
    prepared.set(s.sql, stmt);
  }
  try {
    if (s.params.length > 0) stmt.bind(s.params as never);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    return rows;
  } finally {
    stmt.reset(true);
  }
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
