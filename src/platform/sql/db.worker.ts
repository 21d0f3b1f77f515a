/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { OpenResult, WorkerAnswer, WorkerRequest } from './protocol';
import { SQLITE_FULL, type SqlDatabase, type SqlError } from './sql';
import { toSqlError, type StepResult } from './transactions';
import { loadImage, saveImage } from './image-store';

// The database lives here, off the page's thread: a file in the origin-private file system,
// or, where that is missing, an in-memory copy whose image is kept in IndexedDB.

/** Committed writes after which the write-ahead log is moved into the main file */
const CHECKPOINT_EVERY = 5;
/** A failed write where this much no longer fits is storage running full */
const ROOM_PROBE_BYTES = 256 * 1024;
const ROOM_PROBE = '.velmora-room';
const SQLITE_IOERR = 10;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// ---- The engine, from the first line that runs ----------------------------------------------
// The wasm is fetched and compiled while the engine's own script is still on its way; both begin
// before the page has asked for anything, so that opening the database waits for neither.

/** When this worker began and when its engine was ready, on the clock all pages share */
const times = { up: clock(), engine: 0 };
const compiled = compileEngine(wasmUrl);
const engine = import('./engine').then(async (loaded) => {
  const started = await loaded.initSqlite(compiled);
  times.engine = clock();
  return { code: loaded, sqlite3: started };
});
// Until the page asks to open, a failed start has nobody to tell.
engine.catch(() => undefined);

function clock(): number {
  return performance.timeOrigin + performance.now();
}

async function compileEngine(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  } catch {
    // A server that names the file's type wrongly still serves its bytes.
    const response = await fetch(url, { credentials: 'same-origin' });
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

let code: typeof import('./engine') | undefined;
let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;
let fallbackName = '';
let persistence: SqlDatabase['persistence'] = 'none';
let savedChanges = 0;
/** The fallback's image as IndexedDB holds it, to go back to when a newer one cannot be kept */
let keptImage: Uint8Array | undefined;
/** Committed writes that are only in the write-ahead log so far */
let commitsInLog = 0;
let countedChanges = 0;
let checkpointDue = false;

class OpenFailure extends Error {
  constructor(
    readonly kind: 'damaged' | 'full' | 'busy' | 'unavailable',
    override readonly cause: unknown,
  ) {
    super(kind);
  }
}

/** How long the file handles of a page that has gone may take to come free on a busy device */
const HANDOVER_MS = 15_000;

/** The old page's worker still holds the files: they come free once it has ended. */
function stillHeld(e: unknown): boolean {
  return /NoModificationAllowed|Access Handle/i.test(`${(e as { name?: string })?.name ?? ''} ${String(e)}`);
}

/** Whether this browser has the file system the pool needs, free or not. */
function hasFileSystem(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

async function installPool(s: Sqlite3Static) {
  // A reload hands the file handles over from the old page a moment late: try a few times, and
  // while they are still held, for as long as a busy device needs. Then the files are busy, not
  // missing: an empty stand-in diary over the real one would be lost at the next start.
  let last: unknown;
  const started = Date.now();
  for (let attempt = 0; attempt < 5 || (stillHeld(last) && Date.now() - started < HANDOVER_MS); attempt++) {
    try {
      // A failed install is remembered and given back as it was unless told to try again.
      return await s.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, Math.min(150 * (attempt + 1), 1000)));
    }
  }
  throw stillHeld(last) ? new OpenFailure('busy', last) : last;
}

/** Held until this worker ends, however it ends: the page waiting for it hears of the end at once. */
function holdLifeLock(name: string | undefined): Promise<void> {
  const locks = navigator.locks;
  if (!name || !locks) return Promise.resolve();
  return new Promise((granted) => {
    void locks.request(name, () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
let filePool: Pool | undefined;

/** The pool of files without a database open in it, for taking a file out or away. */
async function poolOnly(): Promise<Pool> {
  if (!sqlite3 || !code) ({ code, sqlite3 } = await engine);
  if (!hasFileSystem()) throw new Error('this browser has no file system for the database');
  filePool ??= await installPool(sqlite3);
  return filePool;
}

async function open(name: string, fallback: string): Promise<OpenResult> {
  if (!sqlite3 || !code) ({ code, sqlite3 } = await engine);
  const s = sqlite3;
  const { prepareHandle } = code;
  let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | undefined;
  if (hasFileSystem()) {
    try {
      pool = await installPool(s);
    } catch (e) {
      // Busy is not missing: a second, empty diary in its place would be lost at the next start.
      if (e instanceof OpenFailure) throw e;
      console.warn('The file system of this browser cannot hold the database', e);
    }
  }
  if (pool) {
    const handle = new pool.OpfsSAHPoolDb(`/${name}`);
    try {
      prepareHandle(handle, true);
    } catch (e) {
      // No close: closing would let SQLite tidy the write-ahead log of a file it cannot read.
      throw new OpenFailure((await isFullWrite(toSqlError(e))) ? 'full' : 'damaged', e);
    }
    db = handle;
    persistence = 'file';
    return { persistence, times };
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
  const first = s.capi.sqlite3_js_db_export(handle);
  persistence = await saveImage(fallback, first).then(
    () => 'browser-storage' as const,
    (e) => ((e as DOMException)?.name === 'QuotaExceededError' ? 'no-room' : 'none'),
  );
  keptImage = first;
  savedChanges = s.capi.sqlite3_total_changes(handle);
  return { persistence, times };
}

/**
 * Stores the fallback's image after a commit. When it cannot be stored, the commit is undone in
 * memory too and reported as failed: a change the page believes kept would be gone at reload.
 */
async function keepImage(results: StepResult[]): Promise<void> {
  if (!sqlite3 || !db || persistence !== 'browser-storage') return;
  const changes = sqlite3.capi.sqlite3_total_changes(db);
  if (changes === savedChanges || !sqlite3.capi.sqlite3_get_autocommit(db)) return;
  const image = sqlite3.capi.sqlite3_js_db_export(db);
  try {
    await saveImage(fallbackName, image);
    keptImage = image;
    savedChanges = changes;
  } catch (e) {
    console.error('Could not keep the database in browser storage', e);
    restore(keptImage);
    savedChanges = sqlite3.capi.sqlite3_total_changes(db);
    const full = (e as DOMException)?.name === 'QuotaExceededError';
    results[results.length - 1] = {
      ok: false,
      error: full ? { message: 'database or disk is full', code: SQLITE_FULL } : { ...toSqlError(e), code: SQLITE_IOERR },
    };
  }
}

function restore(image: Uint8Array | undefined): void {
  if (!sqlite3 || !db || !image) return;
  const s = sqlite3;
  const p = s.wasm.allocFromTypedArray(image);
  const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = s.capi.sqlite3_deserialize(db, 'main', p, image.byteLength, image.byteLength, flags);
  if (rc !== 0) console.error(`sqlite3_deserialize: ${rc}`);
}

/**
 * A write to the file that fails for want of room fails as an I/O error: told apart from a
 * damaged file by what is left of the origin's quota.
 */
async function markFull(results: StepResult[]): Promise<void> {
  const last = results[results.length - 1];
  if (persistence !== 'file' || !last || last.ok) return;
  if (await isFullWrite(last.error)) last.error = { message: 'database or disk is full', code: SQLITE_FULL };
}

async function isFullWrite(error: SqlError): Promise<boolean> {
  const code = (error.code ?? 0) & 0xff;
  if (code === SQLITE_FULL) return true;
  return code === SQLITE_IOERR && !(await roomFor(ROOM_PROBE_BYTES));
}

/** Whether the origin's storage still takes that many bytes: a file written and taken away again. */
async function roomFor(bytes: number): Promise<boolean> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return true;
  }
  try {
    const probe = await root.getFileHandle(ROOM_PROBE, { create: true });
    const access = await probe.createSyncAccessHandle();
    try {
      return access.write(new Uint8Array(bytes), { at: 0 }) === bytes;
    } finally {
      access.close();
    }
  } catch (e) {
    return (e as DOMException)?.name !== 'QuotaExceededError';
  } finally {
    await root.removeEntry(ROOM_PROBE).catch(() => undefined);
  }
}

function countCommits(): void {
  if (!sqlite3 || !db || persistence !== 'file' || !sqlite3.capi.sqlite3_get_autocommit(db)) return;
  const changes = sqlite3.capi.sqlite3_total_changes(db);
  if (changes !== countedChanges) commitsInLog++;
  countedChanges = changes;
}

/**
 * Moves the write-ahead log into the main file and empties it, so that a lost or damaged log
 * costs at most the last few changes. Not inside a transaction: then it waits for the end.
 */
function checkpoint(): void {
  if (!sqlite3 || !db || persistence !== 'file' || commitsInLog === 0) return;
  if (!sqlite3.capi.sqlite3_get_autocommit(db)) {
    checkpointDue = true;
    return;
  }
  checkpointDue = false;
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    commitsInLog = 0;
  } catch (e) {
    console.warn('The write-ahead log could not be moved into the database file', e);
  }
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  let answer: WorkerAnswer;
  try {
    if (req.cmd === 'open') {
      await holdLifeLock(req.args.lifeLock);
      answer = { id: req.id, ok: true, result: await open(req.args.name, req.args.fallbackName) };
    } else if (req.cmd === 'export') {
      const pool = await poolOnly();
      answer = { id: req.id, ok: true, result: pool.exportFile(`/${req.args.name}`) };
    } else if (req.cmd === 'remove') {
      const pool = await poolOnly();
      for (const suffix of ['', '-wal', '-journal']) pool.unlink(`/${req.args.name}${suffix}`);
      answer = { id: req.id, ok: true, result: null };
    } else if (req.cmd === 'checkpoint') {
      checkpoint();
      answer = { id: req.id, ok: true, result: null };
    } else {
      if (!sqlite3 || !db || !code) throw new Error('database is not open');
      const result = code.runStatements(sqlite3, db, req.args.statements);
      await keepImage(result);
      await markFull(result);
      countCommits();
      answer = { id: req.id, ok: true, result };
    }
  } catch (e) {
    const failure = e instanceof OpenFailure ? e.kind : req.cmd === 'open' ? 'unavailable' : undefined;
    answer = { id: req.id, ok: false, error: toSqlError(e instanceof OpenFailure ? e.cause : e), failure };
  }
  scope.postMessage(answer);
  // After the answer, so that the write that fills the log does not wait for its checkpoint.
  if (commitsInLog >= CHECKPOINT_EVERY || checkpointDue) checkpoint();
};
