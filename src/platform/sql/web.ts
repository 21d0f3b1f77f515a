import { markPhase } from '../phases';
import { SqlOpenError, type SqlDatabase, type SqlService } from './sql';
import { TransactionQueue, type Statement } from './transactions';
import { WorkerChannel } from './worker-channel';

// The page's side of the database worker. One tab at a time may hold the database: the
// Web Lock says which, so a second tab can say so instead of waiting for ever.

const LOCK = 'velmora-database';
/** Where the diary is kept in a browser without an origin-private file system */
export const FALLBACK_DATABASE = 'velmoraDB';
const LOCK_WAIT_MS = 2000;

function holdLock(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {}); // held for the life of the page
      })
      .catch(() => resolve(false));
  });
}

// Opening begun before the app's own code has loaded, by database name; the first open() of
// that name takes it over.
const early = new Map<string, Promise<SqlDatabase>>();

/**
 * Begins opening a database at once: the worker starts its engine while the rest of the app is
 * still being fetched. Failures wait for the open() that takes this over.
 */
export function beginOpening(name: string, fallbackName: string): void {
  if (early.has(name)) return;
  const opening = openDatabase(name, fallbackName);
  opening.catch(() => undefined);
  early.set(name, opening);
}

export class WebSqlService implements SqlService {
  constructor(private readonly fallbackName: string) {}

  open(name: string): Promise<SqlDatabase> {
    const begun = early.get(name);
    early.delete(name);
    return begun ?? openDatabase(name, this.fallbackName);
  }
}

async function openDatabase(name: string, fallbackName: string): Promise<SqlDatabase> {
  // The worker starts before the lock is ours: its engine touches no file until it is told to open.
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  const channel = new WorkerChannel(worker);
  if (!(await holdLock())) {
    channel.fail('the database is held by another tab');
    throw new SqlOpenError({ kind: 'locked' });
  }
  const opened = await channel.ask('open', { name, fallbackName });
  if (!opened.ok) {
    worker.terminate();
    const kind = opened.failure === 'damaged' || opened.failure === 'full' ? opened.failure : 'unavailable';
    throw new SqlOpenError({ kind, error: opened.error });
  }
  const { persistence, times } = opened.result;
  if (times) {
    markPhase('worker', times.up);
    markPhase('engine', times.engine);
  }
  // A hidden page may never come back: what its log holds goes into the main file first.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && !channel.failed) channel.ask('checkpoint', {}).catch(() => undefined);
  });
  return new TransactionQueue(
    {
      run: async (statements: Statement[]) => {
        const a = await channel.ask('run', { statements });
        if (!a.ok) throw a.error;
        return a.result;
      },
    },
    persistence,
  );
}
