import type { OpenResult, WorkerAnswer, WorkerRequest } from './protocol';
import { SqlOpenError, type SqlDatabase, type SqlService } from './sql';
import { TransactionQueue, type Statement, type StepResult } from './transactions';

// The page's side of the database worker. One tab at a time may hold the database: the
// Web Lock says which, so a second tab can say so instead of waiting for ever.

const LOCK = 'velmora-database';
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

class WorkerChannel {
  private next = 1;
  private readonly waiting = new Map<number, (a: WorkerAnswer) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const done = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      done?.(e.data);
    };
  }

  ask(cmd: WorkerRequest['cmd'], args: WorkerRequest['args']): Promise<WorkerAnswer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, cmd, args } as WorkerRequest);
    });
  }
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
      const kind = opened.failure === 'damaged' || opened.failure === 'full' ? opened.failure : 'unavailable';
      throw new SqlOpenError({ kind, error: opened.error });
    }
    const { persistence } = opened.result as OpenResult;
    // A hidden page may never come back: what its log holds goes into the main file first.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void channel.ask('checkpoint', {});
    });
    return new TransactionQueue(
      {
        run: async (statements: Statement[]) => {
          const a = await channel.ask('run', { statements });
          if (!a.ok) throw a.error;
          return a.result as StepResult[];
        },
      },
      persistence,
    );
  }
}
