import { markPhase } from '../phases';
import { SqlOpenError, type SqlDatabase, type SqlService } from './sql';
import { TransactionQueue, type Statement } from './transactions';
import { WorkerChannel, WorkerGone } from './worker-channel';

// The page's side of the database worker. One tab at a time may hold the database: the
// Web Lock says which, so a second tab can say so instead of waiting for ever.

const LOCK = 'velmora-database';
/** Where the diary is kept in a browser without an origin-private file system */
export const FALLBACK_DATABASE = 'velmoraDB';
const LOCK_WAIT_MS = 2000;

let lockHeld = false;
// A request on its way, which a second asker joins rather than queueing behind it.
let lockAsked: Promise<boolean> | undefined;

function holdLock(): Promise<boolean> {
  const locks = navigator.locks;
  // A second open of this page (Retry) has the lock already.
  if (!locks || lockHeld) return Promise.resolve(true);
  lockAsked ??= askLock(locks).then((held) => {
    lockAsked = undefined;
    return held;
  });
  return lockAsked;
}

function askLock(locks: LockManager): Promise<boolean> {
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

interface Engine {
  channel: WorkerChannel;
  persistence: SqlDatabase['persistence'];
  /** Let go on purpose (its file is wanted): its end is no loss to report */
  retired?: boolean;
}

function newWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
}

// A worker started by the page's first lines, before the app's own code has loaded: its engine
// is on its way by the time the first open asks for a worker. Its channel listens from the
// start, so that a worker file that fails to load is heard of even before anyone asks.
let early: { worker: Worker; channel: WorkerChannel } | undefined;

/**
 * Starts the database worker, whose engine begins loading at once, and asks for the lock, while
 * the rest of the app is still being fetched. The first open takes both over.
 */
export function beginOpening(): void {
  if (!early) {
    const worker = newWorker();
    early = { worker, channel: new WorkerChannel(worker) };
  }
  void holdLock();
}

function firstWorker(): { worker: Worker; channel: WorkerChannel } {
  const taken = early;
  early = undefined;
  if (taken) return taken;
  const worker = newWorker();
  return { worker, channel: new WorkerChannel(worker) };
}

let engines = 0;

/** A new worker with the database open in it. */
async function startEngine(name: string, fallbackName: string): Promise<Engine> {
  const { worker, channel } = firstWorker();
  const lifeLock = `${LOCK}-worker-${Date.now().toString(36)}-${++engines}-${Math.random().toString(36).slice(2)}`;
  const opened = await channel.ask('open', { name, fallbackName, lifeLock });
  if (!opened.ok) {
    worker.terminate();
    const kind = opened.failure === 'damaged' || opened.failure === 'full' || opened.failure === 'busy' ? opened.failure : 'unavailable';
    throw new SqlOpenError({ kind, error: opened.error });
  }
  // The worker holds this lock for its life: it comes to the page the moment the worker has
  // ended, closed or crashed, which no event of a worker says.
  void navigator.locks?.request(lifeLock, () => channel.fail('the database worker has stopped'));
  const { persistence, times } = opened.result;
  if (times) {
    markPhase('worker', times.up);
    markPhase('engine', times.engine);
  }
  return { channel, persistence };
}

export class WebSqlService implements SqlService {
  private current: Engine | undefined;

  constructor(private readonly fallbackName: string) {}

  exportFile(name: string): Promise<Uint8Array> {
    return this.withFiles((channel) => channel.ask('export', { name }));
  }

  async removeFile(name: string): Promise<void> {
    await this.withFiles((channel) => channel.ask('remove', { name }));
  }

  /** A worker of its own, the open one let go first: two cannot hold the files at once. */
  private async withFiles<T>(ask: (channel: WorkerChannel) => Promise<{ ok: true; result: T } | { ok: false; error: unknown }>): Promise<T> {
    if (!(await holdLock())) throw new SqlOpenError({ kind: 'locked' });
    if (this.current) {
      this.current.retired = true;
      this.current.channel.fail('the database was closed for its file');
    }
    const worker = newWorker();
    try {
      const answer = await ask(new WorkerChannel(worker));
      if (!answer.ok) throw answer.error;
      return answer.result;
    } finally {
      worker.terminate();
    }
  }

  async open(name: string): Promise<SqlDatabase> {
    if (!(await holdLock())) {
      // The worker begun early is not needed while another tab holds the diary.
      early?.channel.fail('the diary is open in another tab');
      early = undefined;
      throw new SqlOpenError({ kind: 'locked' });
    }
    let engine = await startEngine(name, this.fallbackName);
    const lost: (() => void)[] = [];
    const watch = (e: Engine) => {
      this.current = e;
      e.channel.onGone(() => {
        if (!e.retired) lost.forEach((callback) => callback());
      });
    };
    watch(engine);
    // A hidden page may never come back: what its log holds goes into the main file first.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && !engine.channel.failed) engine.channel.ask('checkpoint', {}).catch(() => undefined);
    });
    const db = new TransactionQueue(
      {
        run: async (statements: Statement[]) => {
          if (engine.channel.failed) {
            // Only a transaction that begins now goes to a new worker: the rest of one begun in
            // the lost worker fails with it.
            if (statements[0]?.sql !== 'BEGIN') throw new WorkerGone('the database worker has stopped');
            engine = await startEngine(name, this.fallbackName);
            watch(engine);
          }
          const a = await engine.channel.ask('run', { statements });
          if (!a.ok) throw a.error;
          return a.result;
        },
      },
      engine.persistence,
    );
    return Object.assign(db, { onLost: (callback: () => void) => void lost.push(callback) });
  }
}
