import type { Model } from '../../libs/record/model';
import { DateModel } from '../../models/date';
import { GoalModel } from '../../models/goal';
import { Reminder } from '../../models/reminder';
import { Settings } from '../../models/settings';
import type { SqlError, SqlTransaction } from '../../platform/sql/sql';
import { BACKUP_TABLES, decodeBackup, MAX_BACKUP_BYTES, validateData, type BackupTable } from './backup-format';
import { columnValues, rowProblem, tableProblem } from './backup-rows';
import { database, entryInsert, reminderInsert, settingsInsert, type BoundStatement, type RecordLike } from '../database';

// The restore: a backup file's tables take the place of the diary's. The file is read, decoded
// and every row checked and made into a record of its kind first; then the whole table phase
// (each named table cleared, the file's rows inserted in reverse) is one transaction, so a file
// that fails anywhere leaves all four tables as they were.

/** A table the restore may fill, and the kind of record its rows become. */
export interface RestorePair {
  table: BackupTable;
  kind: new (attributes: Record<string, unknown>) => Model<object>;
}

export const RESTORE_TABLES: readonly RestorePair[] = [
  { table: 'settings', kind: Settings },
  { table: 'dates', kind: DateModel },
  { table: 'goals', kind: GoalModel },
  { table: 'reminder', kind: Reminder },
];

export type RestoreFailure =
  /** Not a backup file: unreadable, too big, not Base64, not JSON, or a row no table can hold. Nothing changed. */
  | { code: 'read_file_error'; reason: string }
  /** A row its record refused, or an insert that failed. Nothing changed. */
  | { code: 'write_to_db_error'; reason: string }
  /** A table could not be cleared: the database's error. Nothing changed. */
  | { code: 'clear_table_error'; table: BackupTable; error: SqlError };

export type RestoreResult = { ok: true; tables: BackupTable[] } | { ok: false; failure: RestoreFailure };

/** What the callbacks of `restore` receive on failure, as the screen tells them apart. */
export type RestoreError = 'read_file_error' | 'write_to_db_error' | SqlError;

// ---- Records and their inserts --------------------------------------------------------------

function insertOf(table: BackupTable, record: RecordLike): BoundStatement {
  if (table === 'settings') return settingsInsert(record);
  if (table === 'reminder') return reminderInsert(record);
  return entryInsert(record, table);
}

/** The row as a record of the pair's kind, or why it cannot be one. */
function recordOf(pair: RestorePair, row: unknown): { record: Model<object> } | { failure: RestoreFailure } {
  const problem = rowProblem(pair.table, row);
  if (problem) return { failure: { code: 'read_file_error', reason: problem } };
  const record = new pair.kind(columnValues(pair.table, row as Record<string, unknown>));
  // A settings record reads a field set that offers nothing as one that offers everything; the
  // row itself must still offer a field, as a save of its record would have demanded.
  const candidate = pair.table === 'settings' && typeof (row as Record<string, unknown>).fields === 'string'
    ? { ...record.toJSON(), fields: JSON.parse((row as { fields: string }).fields) }
    : record.toJSON();
  const refused = record.validate(candidate);
  if (refused && refused.length > 0) return { failure: { code: 'write_to_db_error', reason: `${pair.table}: ${refused.join(' ')}` } };
  return { record };
}

// Rows are checked in slices with a turn of the event loop between them, so that a long file
// keeps the page (and its wait dialog) alive; a message port answers at once where timers are
// held back to 4 ms after a few nested turns.
const SLICE_MS = 8;

function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

// ---- The table phase ------------------------------------------------------------------------

/** Deletes every row of the table, in a transaction of its own. */
export function clearTable(table: BackupTable, success: () => void, fail: (error: SqlError) => void): void {
  if (!(BACKUP_TABLES as readonly string[]).includes(table)) throw new Error(`not a table of the diary: ${JSON.stringify(table)}`);
  database.db!.transaction((tx) => tx.executeSql(`DELETE FROM ${table}`), fail, success);
}

/**
 * Replaces each table that the object names by the object's rows: the last member first, each
 * table cleared and then given its rows in reverse, all in one transaction.
 */
export async function restoreTables(value: unknown, tables: readonly RestorePair[] = RESTORE_TABLES): Promise<RestoreResult> {
  if (!validateData(value, tables)) return { ok: false, failure: { code: 'read_file_error', reason: 'not an object of tables' } };
  const names = Object.keys(value as object).reverse();
  const work = names.map((name) => ({ pair: tables.find((p) => p.table === name)!, rows: (value as Record<string, unknown[]>)[name] }));
  for (const { pair, rows } of work) {
    const problem = tableProblem(pair.table, rows);
    if (problem) return { ok: false, failure: { code: 'read_file_error', reason: problem } };
  }
  return runTablePhase(new StatementFeed(work));
}

/** Rows sent to the database at a time: a few round trips for a whole diary, none per row. */
const SLICE_ROWS = 1000;

type Step = BoundStatement & { table: BackupTable; clears: boolean };

/**
 * The statements of the table phase in order, each table's clearing and then its rows, last row
 * first, each row made into a record and validated on its way. The next slices are made while
 * the database works on the last one; a row that fails stops the feed, and the transaction with it.
 */
class StatementFeed {
  failure?: RestoreFailure;
  private t = 0;
  private i = 0;
  private cleared = false;
  private readonly ahead: Step[] = [];
  private pumping = false;

  constructor(private readonly work: readonly { pair: RestorePair; rows: readonly unknown[] }[]) {}

  get tables(): BackupTable[] {
    return this.work.map((w) => w.pair.table);
  }

  /** The next slice, made now where the making ahead has not got so far; empty once all are out. */
  take(): Step[] {
    this.fill(() => this.ahead.length >= SLICE_ROWS);
    const slice = this.ahead.splice(0, SLICE_ROWS);
    void this.pump();
    return slice;
  }

  private get exhausted(): boolean {
    return this.failure !== undefined || this.t >= this.work.length;
  }

  private fill(enough: () => boolean): void {
    while (!this.exhausted && !enough()) this.makeOne();
  }

  private makeOne(): void {
    const { pair, rows } = this.work[this.t];
    if (!this.cleared) {
      this.ahead.push({ sql: `DELETE FROM ${pair.table}`, params: [], table: pair.table, clears: true });
      this.cleared = true;
      this.i = rows.length - 1;
    } else {
      const made = recordOf(pair, rows[this.i]);
      if ('failure' in made) {
        this.failure = made.failure;
        return;
      }
      this.ahead.push({ ...insertOf(pair.table, made.record), table: pair.table, clears: false });
      this.i--;
    }
    if (this.i < 0) {
      this.t++;
      this.cleared = false;
    }
  }

  // In short slices with a turn between them, so that the page (and its wait dialog) stays alive.
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    while (!this.exhausted && this.ahead.length < 2 * SLICE_ROWS) {
      const end = performance.now() + SLICE_MS;
      this.fill(() => this.ahead.length >= 2 * SLICE_ROWS || performance.now() >= end);
      await nextTurn();
    }
    this.pumping = false;
  }
}

class RowRefused extends Error {}

function runTablePhase(feed: StatementFeed): Promise<RestoreResult> {
  return new Promise((resolve) => {
    let failure: RestoreFailure | undefined;
    // Each slice's last statement queues the next one into the same transaction. A throw, or a
    // statement whose failure callback returns nothing, rolls the whole transaction back.
    const queueSlice = (tx: SqlTransaction): void => {
      const slice = feed.take();
      if (slice.length === 0 && feed.failure) throw new RowRefused(feed.failure.code);
      slice.forEach((step, k) => {
        tx.executeSql(step.sql, step.params, k === slice.length - 1 ? queueSlice : undefined, (_tx, error) => {
          failure = step.clears ? { code: 'clear_table_error', table: step.table, error } : { code: 'write_to_db_error', reason: `${step.table}: ${error.message}` };
        });
      });
    };
    database.db!.transaction(
      queueSlice,
      (error) => resolve({ ok: false, failure: feed.failure ?? failure ?? { code: 'write_to_db_error', reason: error.message } }),
      () => resolve({ ok: true, tables: feed.tables }),
    );
  });
}

/** Restores from the text of a backup file. */
export async function restoreFromText(text: string, tables: readonly RestorePair[] = RESTORE_TABLES): Promise<RestoreResult> {
  const decoded = decodeBackup(text);
  if (!decoded) return { ok: false, failure: { code: 'read_file_error', reason: 'not a Base64 text of JSON' } };
  return restoreTables(decoded.value, tables);
}

/** Restores from a file the user chose; the file is read as UTF-8 text. */
export async function restoreFromFile(file: Blob, tables: readonly RestorePair[] = RESTORE_TABLES): Promise<RestoreResult> {
  if (file.size > MAX_BACKUP_BYTES) return { ok: false, failure: { code: 'read_file_error', reason: `a file of ${file.size} bytes` } };
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    return { ok: false, failure: { code: 'read_file_error', reason: `unreadable: ${String(e)}` } };
  }
  return restoreFromText(text, tables);
}

/** Kept for the page's callers that pass continuations: `restoreFromFile` by its callbacks. */
export function restore(file: Blob, tables: readonly RestorePair[], success: () => void, fail: (error: RestoreError) => void): void {
  void restoreFromFile(file, tables).then((r) => (r.ok ? success() : fail(r.failure.code === 'clear_table_error' ? r.failure.error : r.failure.code)));
}
