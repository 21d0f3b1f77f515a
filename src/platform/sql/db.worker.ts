/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite, prepareHandle, runStatements } from './engine';
import type { OpenResult, WorkerAnswer, WorkerRequest } from './protocol';
import type { SqlDatabase } from './sql';
import { toSqlError } from './transactions';
import { loadImage, saveImage } from './image-store';

// The database lives here, off the page's thread: a file in the origin-private file system,
// or, where that is missing, an in-memory copy whose image is kept in IndexedDB.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;
let fallbackName = '';
let persistence: SqlDatabase['persistence'] = 'none';
let savedChanges = 0;

class OpenFailure extends Error {
  constructor(
    readonly kind: 'damaged' | 'unavailable',
    override readonly cause: unknown,
  ) {
    super(kind);
  }
}

async function installPool(s: Sqlite3Static) {
  // A reload hands the file handles over from the old page a moment late: try a few times.
  let last: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs({ preserveOnInitFailure: true } as never);
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 150 * (attempt + 1)));
    }
  }
  throw last;
}

async function open(name: string, fallback: string): Promise<OpenResult> {
  sqlite3 ??= await initSqlite();
  const s = sqlite3;
  let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | undefined;
  if ('storage' in navigator && typeof navigator.storage.getDirectory === 'function') {
    try {
      pool = await installPool(s);
    } catch (e) {
      console.warn('The file system of this browser cannot hold the database', e);
    }
  }
  if (pool) {
    const handle = new pool.OpfsSAHPoolDb(`/${name}`);
    try {
      prepareHandle(handle, true);
    } catch (e) {
      // No close: closing would let SQLite tidy the write-ahead log of a file it cannot read.
      throw new OpenFailure('damaged', e);
    }
    db = handle;
    persistence = 'file';
    return { persistence };
  }

  fallbackName = fallback;
  const image = await loadImage(fallback).catch(() => undefined);
  const handle = new s.oo1.DB(':memory:', 'c');
  if (image && image.byteLength > 0) {
    const p = s.wasm.allocFromTypedArray(image);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = s.capi.sqlite3_deserialize(handle, 'main', p, image.byteLength, image.byteLength, flags);
    if (rc !== 0) throw new OpenFailure('damaged', new Error(`sqlite3_deserialize: ${rc}`));
  }
  try {
    prepareHandle(handle, false);
  } catch (e) {
    handle.close();
    throw new OpenFailure('damaged', e);
  }
  db = handle;
  persistence = (await saveImage(fallback, s.capi.sqlite3_js_db_export(handle)).then(() => true, () => false))
    ? 'browser-storage'
    : 'none';
  savedChanges = s.capi.sqlite3_total_changes(handle);
  return { persistence };
}

async function keepImage(): Promise<void> {
  if (!sqlite3 || !db || persistence !== 'browser-storage') return;
  const changes = sqlite3.capi.sqlite3_total_changes(db);
  if (changes === savedChanges || !sqlite3.capi.sqlite3_get_autocommit(db)) return;
  savedChanges = changes;
  await saveImage(fallbackName, sqlite3.capi.sqlite3_js_db_export(db)).catch((e) =>
    console.error('Could not keep the database in browser storage', e),
  );
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  let answer: WorkerAnswer;
  try {
    if (req.cmd === 'open') {
      answer = { id: req.id, ok: true, result: await open(req.args.name, req.args.fallbackName) };
    } else {
      if (!sqlite3 || !db) throw new Error('database is not open');
      const result = runStatements(sqlite3, db, req.args.statements);
      await keepImage();
      answer = { id: req.id, ok: true, result };
    }
  } catch (e) {
    const failure = e instanceof OpenFailure ? e.kind : req.cmd === 'open' ? 'unavailable' : undefined;
    answer = { id: req.id, ok: false, error: toSqlError(e instanceof OpenFailure ? e.cause : e), failure };
  }
  scope.postMessage(answer);
};
