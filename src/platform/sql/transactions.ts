import type { SqlDatabase, SqlError, SqlResult, SqlTransaction } from './sql';

// The transaction engine shared by every implementation: it queues transactions, hands the
// statements to an executor in batches, and runs the callbacks in order between batches.

export interface Statement {
  sql: string;
  params: unknown[];
}

export type StepResult = ({ ok: true } & SqlResult) | { ok: false; error: SqlError };

/** Runs statements in order and stops after the first that fails; its result is the last one. */
export interface Executor {
  run(statements: Statement[]): Promise<StepResult[]>;
}

interface Queued extends Statement {
  onSuccess?: (tx: SqlTransaction, result: SqlResult) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => boolean | void;
}

interface Pending {
  body: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

export function toSqlError(e: unknown): SqlError {
  if (e && typeof e === 'object' && 'message' in e) {
    const code = (e as { resultCode?: unknown; code?: unknown }).resultCode ?? (e as { code?: unknown }).code;
    return { message: String((e as { message: unknown }).message), ...(typeof code === 'number' ? { code } : {}) };
  }
  return { message: String(e) };
}

/** Values as SQLite should receive them: a missing value is NULL, a flag is 0 or 1. */
export function bindable(value: unknown): number | string | null | Uint8Array {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

export class TransactionQueue implements SqlDatabase {
  private readonly pending: Pending[] = [];
  private running = false;

  constructor(
    private readonly executor: Executor,
    readonly persistence: SqlDatabase['persistence'],
  ) {}

  transaction(body: Pending['body'], onError?: Pending['onError'], onSuccess?: Pending['onSuccess']): void {
    this.pending.push({ body, onError, onSuccess });
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    // Let the caller's turn finish first: callbacks never run inside the call that caused them.
    await Promise.resolve();
    while (this.pending.length > 0) {
      const next = this.pending.shift()!;
      await this.runOne(next);
    }
    this.running = false;
  }

  private async runOne(t: Pending): Promise<void> {
    const queue: Queued[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], onSuccess, onError) => {
        queue.push({ sql, params: params.map(bindable), onSuccess, onError });
      },
    };
    const fail = async (error: SqlError, begun: boolean) => {
      if (begun) await this.executor.run([{ sql: 'ROLLBACK', params: [] }]).catch(() => undefined);
      safely(() => t.onError?.(error));
    };

    try {
      t.body(tx);
    } catch (e) {
      return fail(toSqlError(e), false);
    }

    let begun = false;
    while (queue.length > 0) {
      const batch = queue.splice(0);
      const head: Statement[] = begun ? [] : [{ sql: 'BEGIN', params: [] }];
      let results: StepResult[];
      try {
        results = await this.executor.run([...head, ...batch.map(({ sql, params }) => ({ sql, params }))]);
      } catch (e) {
        return fail(toSqlError(e), begun);
      }
      if (!begun) {
        const first = results.shift();
        if (!first || !first.ok) return fail(first && !first.ok ? first.error : { message: 'BEGIN failed' }, false);
        begun = true;
      }
      for (let i = 0; i < batch.length; i++) {
        const r = results[i];
        const stmt = batch[i];
        if (!r) break;
        if (r.ok) {
          const { ok: _ok, ...result } = r;
          try {
            stmt.onSuccess?.(tx, result);
          } catch (e) {
            return fail(toSqlError(e), true);
          }
          continue;
        }
        let absorbed = false;
        try {
          absorbed = stmt.onError ? stmt.onError(tx, r.error) === false : false;
        } catch {
          absorbed = false;
        }
        if (!absorbed) return fail(r.error, true);
        // The rest of this batch never ran: it goes before what the callbacks queued since.
        queue.unshift(...batch.slice(i + 1));
        break;
      }
    }

    if (!begun) {
      safely(() => t.onSuccess?.());
      return;
    }
    let commit: StepResult[];
    try {
      commit = await this.executor.run([{ sql: 'COMMIT', params: [] }]);
    } catch (e) {
      return fail(toSqlError(e), true);
    }
    const c = commit[0];
    if (!c || !c.ok) return fail(c && !c.ok ? c.error : { message: 'COMMIT failed' }, true);
    safely(() => t.onSuccess?.());
  }
}

// A throwing callback must not stop the queue: later transactions still run.
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}
