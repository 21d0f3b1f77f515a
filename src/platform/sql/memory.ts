import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite, prepareHandle, runStatements } from './engine';
import type { SqlDatabase, SqlService } from './sql';
import { TransactionQueue } from './transactions';

// SQLite in this process, one in-memory database per name. Opening a name again gives the same
// data, as a file would; `raw` lets a test lay a database out before the app opens it.

let engine: Promise<Sqlite3Static> | undefined;
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= initSqlite();
  return engine;
}

export class MemorySqlService implements SqlService {
  private readonly handles = new Map<string, Database>();

  async raw(name: string): Promise<Database> {
    const sqlite3 = await loadSqlite();
    let db = this.handles.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.handles.set(name, db);
    }
    return db;
  }

  async exportFile(name: string): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite();
    return sqlite3.capi.sqlite3_js_db_export(await this.raw(name));
  }

  async removeFile(name: string): Promise<void> {
    this.handles.get(name)?.close();
    this.handles.delete(name);
  }

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite();
    const db = await this.raw(name);
    prepareHandle(db, false);
    return new TransactionQueue(
      { run: async (statements) => runStatements(sqlite3, db, statements) },
      'none',
    );
  }
}
