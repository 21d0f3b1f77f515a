// The device's SQL database: SQLite, reached through transactions that run one at a time
// in the order begun. Every callback runs in a later turn than the call that caused it.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlResult {
  rows: Row[];
  /** rowid of the last insert of this statement, when it inserted one */
  insertId?: number;
  rowsAffected: number;
}

export interface SqlError {
  message: string;
  /** SQLite's primary result code, when the engine gave one; `SQLITE_FULL` when storage is full */
  code?: number;
}

/** The code of a write that failed because the device's storage is full. */
export const SQLITE_FULL = 13;

export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as SqlError).code === SQLITE_FULL;
}

export interface SqlTransaction {
  /**
   * Queues a statement at the end of this transaction. Success and failure callbacks may queue
   * further statements into the same transaction. A failure callback that returns false absorbs the
   * failure and the transaction goes on; without a callback, or with any other return value, the
   * transaction rolls back.
   */
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onSuccess?: (tx: SqlTransaction, result: SqlResult) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => boolean | void,
  ): void;
}

export interface SqlDatabase {
  /**
   * Begins a transaction after every transaction begun before it has ended. `onError` runs after a
   * rollback, `onSuccess` after the commit.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /**
   * Where the diary is kept: a real file, a copy kept in the browser's storage, or nothing that
   * lasts, for want of room ('no-room') or because this browser keeps nothing ('none').
   */
  readonly persistence: 'file' | 'browser-storage' | 'no-room' | 'none';
  /**
   * Calls back, at once, whenever the engine behind the database has stopped (its worker closed
   * or crashed); the transaction it was in fails, and the next transaction starts it again.
   * Absent where the engine cannot stop on its own.
   */
  onLost?(callback: () => void): void;
}

export type SqlOpenFailure =
  | { kind: 'locked' }
  | { kind: 'damaged'; error: SqlError }
  | { kind: 'full'; error: SqlError }
  /** The files are still held elsewhere (the previous page's worker): a later try may open them */
  | { kind: 'busy'; error: SqlError }
  | { kind: 'unavailable'; error: SqlError };

export interface SqlService {
  /** Opens (creating it when missing) the database of that name. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * The bytes of the database's file as they lie, read without opening it (a damaged file
   * included). The database this service opened is closed first.
   */
  exportFile(name: string): Promise<Uint8Array>;
  /** Takes the database's file and its log away; the next `open` starts an empty one. */
  removeFile(name: string): Promise<void>;
}

export class SqlOpenError extends Error {
  constructor(readonly failure: SqlOpenFailure) {
    super(failure.kind === 'locked' ? 'database is open in another tab' : `${failure.kind}: ${failure.error.message}`);
  }
}
