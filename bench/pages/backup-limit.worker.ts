/// <reference lib="webworker" />
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { step1, step2, step3 } from '../../src/database/schema';
import type { Row, SqlTransaction } from '../../src/platform/sql/sql';
import { initSqlite, prepareHandle } from '../../src/platform/sql/engine';

// The least a restore and a backup can do, on a database file of the same schema in a file pool
// of its own (the app's worker holds the app's pool): the rows inserted with one prepared
// statement per table in one transaction, and the four tables read and encoded with nothing
// in between.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const TABLES = ['dates', 'goals', 'settings', 'reminder'] as const;
let db: Database | undefined;

async function open(): Promise<void> {
  const sqlite3 = await initSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-bench-limit', directory: '.velmora-bench-limit' } as never);
  const handle = new pool.OpfsSAHPoolDb('/limit.db');
  prepareHandle(handle, true);
  // The app's schema steps, each statement run at once and its answer handed on.
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onSuccess) {
      const rows = handle.exec({ sql, bind: params as never, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
      onSuccess?.(tx, { rows, rowsAffected: handle.changes() });
    },
  };
  step1(tx);
  step2(tx);
  step3(tx);
  db = handle;
}

function insert(diary: Record<string, Record<string, unknown>[]>): void {
  const d = db!;
  d.exec('BEGIN');
  try {
    for (const table of TABLES) {
      const rows = diary[table] ?? [];
      d.exec(`DELETE FROM ${table}`);
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
      const stmt: PreparedStatement = d.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      try {
        for (let i = rows.length - 1; i >= 0; i--) stmt.bind(columns.map((c) => rows[i][c] as never)).stepReset();
      } finally {
        stmt.finalize();
      }
    }
    d.exec('COMMIT');
  } catch (e) {
    d.exec('ROLLBACK');
    throw e;
  }
}

function read(): string {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = db!.exec({ sql: `SELECT * FROM ${table}`, rowMode: 'object', returnValue: 'resultRows' });
  return btoa(JSON.stringify(out));
}

scope.onmessage = async (e: MessageEvent<{ id: number; cmd: string; args: never }>) => {
  const { id, cmd, args } = e.data;
  try {
    if (cmd === 'open') await open();
    else if (cmd === 'insert') insert(args);
    // The text goes back to the page, as the app's backup has it there.
    scope.postMessage({ id, ok: true, text: cmd === 'read' ? read() : undefined });
  } catch (err) {
    scope.postMessage({ id, ok: false, error: String(err) });
  }
};
