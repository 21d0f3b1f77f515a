import type { Command, Commands, WorkerAnswer } from './protocol';

// Requests to the database worker and their answers. The channel never leaves a request
// waiting for good: a worker that fails to load, throws, dies or sends what cannot be read
// settles every request with an error, and so does one that leaves a request unanswered too long.

/** Longer than any real request takes, opening a large diary on a slow phone included */
export const REQUEST_LIMIT_MS = 60_000;

/** The part of a Worker the channel uses. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The worker has failed: nothing more will be answered. */
export class WorkerGone extends Error {
  override name = 'WorkerGone';
}

interface Waiting {
  resolve(answer: WorkerAnswer): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class WorkerChannel {
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private gone: WorkerGone | undefined;
  private readonly goneListeners: ((error: WorkerGone) => void)[] = [];

  constructor(
    private readonly worker: WorkerPort,
    private readonly limitMs = REQUEST_LIMIT_MS,
  ) {
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const id = (e.data as { id?: unknown } | null)?.id;
      const waiting = typeof id === 'number' ? this.waiting.get(id) : undefined;
      if (!waiting) return;
      this.settle(id as number);
      waiting.resolve(e.data);
    };
    // A worker whose script cannot be loaded, or that throws outside a request, reports here.
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.fail(`the database worker failed: ${describe(e)}`);
    };
    worker.onmessageerror = () => this.fail('an answer of the database worker could not be read');
  }

  /** Calls back once, when the worker fails. */
  onGone(callback: (error: WorkerGone) => void): void {
    if (this.gone) callback(this.gone);
    else this.goneListeners.push(callback);
  }

  /** Whether the worker has failed. */
  get failed(): boolean {
    return this.gone !== undefined;
  }

  ask<C extends Command>(cmd: C, args: Commands[C]['args']): Promise<WorkerAnswer<C>> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.next++;
    return new Promise<WorkerAnswer<C>>((resolve, reject) => {
      // A worker that leaves one request unanswered this long is stuck: whatever it still holds
      // is let go with it, so that nothing it does later contradicts the failures reported.
      const timer = setTimeout(() => this.fail(`the database worker gave no answer to "${cmd}" in ${this.limitMs} ms`), this.limitMs);
      // Answers are told apart by id only: the one with this request's id is of its command.
      this.waiting.set(id, { resolve: (answer) => resolve(answer as WorkerAnswer<C>), reject, timer });
      try {
        this.worker.postMessage({ id, cmd, args });
      } catch (e) {
        this.settle(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Settles every waiting request with the worker's failure, and asks nothing more of it. */
  fail(reason: string): void {
    if (this.gone) return;
    this.gone = new WorkerGone(reason);
    const pending = [...this.waiting.keys()].map((id) => [id, this.waiting.get(id)!] as const);
    for (const [id, waiting] of pending) {
      this.settle(id);
      waiting.reject(this.gone);
    }
    try {
      this.worker.terminate();
    } catch {
      // already gone
    }
    for (const listener of this.goneListeners.splice(0)) listener(this.gone);
  }

  private settle(id: number): void {
    const waiting = this.waiting.get(id);
    if (waiting) clearTimeout(waiting.timer);
    this.waiting.delete(id);
  }
}

function describe(e: ErrorEvent): string {
  return e.message || (e.filename ? `${e.filename}:${e.lineno}` : 'it could not be loaded or stopped');
}
