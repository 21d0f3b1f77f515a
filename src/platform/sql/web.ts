import { SqlOpenError, type SqlDatabase, type SqlService } from './sql';
import { TransactionQueue, type Statement } from './transactions';
import { WorkerChannel } from './worker-channel';

// The page's side of the database worker. One tab at a time may hold the database: the
// Web Lock says which, so a second tab can say so instead of waiting for ever.

const LOCK = 'velmora-database';
const LOCK_WAIT_MS = 2000;

let lockHeld = false;

function holdLock(): Promise<boolean> {
  const locks = navigator.locks;
  // A second open of this page (Retry) has the lock already.
  if (!locks || lockHeld) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK, { signal: abort.signal }, () => {
        clearTimeout(timer);
        lockHeld = true;
        resolve(true);
        return new Promise<never>(() => {}); // held for the life of the page
      })
      .catch(() => resolve(false));
  });
}

export class WebSqlService implements SqlService {
  constructor(private readonly fallbackName: string) {}

  async open(name: string): Promise<SqlDatabase> {
    if (!(await holdLock())) throw new SqlOpenError({ kind: 'locked' });
    const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
    const channel = new WorkerChannel(worker);
    const opened = await channel.ask('open', { name, fallbackName: this.fallbackName });
    if (!opened.ok) {
      worker.terminate();
      const kind = opened.failure === 'damaged' || opened.failure === 'full' || opened.failure === 'busy' ? opened.failure : 'unavailable';
      throw new SqlOpenError({ kind, error: opened.error });
    }
    const { persistence } = opened.result;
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
}
