import type { Row, SqlDatabase, SqlError, SqlTransaction } from '../platform/sql/sql';

// The entry rows of a few months, both tables at once, kept so that a move to a month next to
// the one shown draws without waiting for the database. Any write forgets them all: a kept month
// is never older than the last change, whoever made it (an entry, a restore, a reset).

export type MonthTable = 'dates' | 'goals';
export type MonthOfRows = Record<MonthTable, Row[]>;

/** Reads both tables of one month, in one transaction. */
export type MonthLoader = (month: number, year: number, done: (rows: MonthOfRows) => void, fail: (error: SqlError) => void) => void;

interface Waiter {
  table: MonthTable;
  done(rows: Row[]): void;
  fail(error: SqlError): void;
}

interface Kept {
  rows?: MonthOfRows;
  waiting: Waiter[];
}

/** How many months are kept: the one shown, its neighbours and the last few left. */
export const KEPT_MONTHS = 8;

export class MonthRows {
  private readonly kept = new Map<string, Kept>();
  // A load that began before the latest change keeps its answer to those who asked for it.
  private generation = 0;

  constructor(
    private readonly load: MonthLoader,
    private readonly limit = KEPT_MONTHS,
  ) {}

  /** The rows of one table for one month, in a later turn; from the kept ones when they are there. */
  get(table: MonthTable, month: number, year: number, done: (rows: Row[]) => void, fail: (error: SqlError) => void): void {
    const entry = this.entry(month, year);
    if (entry.rows) {
      const rows = entry.rows[table];
      queueMicrotask(() => done(rows.map((r) => ({ ...r }))));
    } else {
      entry.waiting.push({ table, done, fail });
    }
  }

  /** Loads the months that are not kept yet, so that moving to them later waits for nothing. */
  warm(months: readonly { month: number; year: number }[]): void {
    for (const { month, year } of months) this.entry(month, year);
  }

  /** Whether a month's rows are kept (loaded, not only on their way). */
  has(month: number, year: number): boolean {
    return this.kept.get(key(month, year))?.rows !== undefined;
  }

  /** Drops every kept month; loads on their way answer those waiting but are not kept. */
  forget(): void {
    this.generation++;
    this.kept.clear();
  }

  private entry(month: number, year: number): Kept {
    const k = key(month, year);
    const found = this.kept.get(k);
    if (found) {
      // The latest used goes last, so that the oldest is the one let go.
      this.kept.delete(k);
      this.kept.set(k, found);
      return found;
    }
    const entry: Kept = { waiting: [] };
    this.kept.set(k, entry);
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    const generation = this.generation;
    const settle = (answer: (w: Waiter) => void): void => {
      const waiting = entry.waiting.splice(0);
      for (const w of waiting) answer(w);
    };
    try {
      this.load(
        month,
        year,
        (rows) => {
          if (generation === this.generation && this.kept.get(k) === entry) entry.rows = rows;
          settle((w) => w.done(rows[w.table].map((r) => ({ ...r }))));
        },
        (error) => {
          if (this.kept.get(k) === entry) this.kept.delete(k);
          settle((w) => w.fail(error));
        },
      );
    } catch (error) {
      // No database to ask (none open): nothing is kept, and the caller hears of it at once.
      this.kept.delete(k);
      throw error;
    }
    return entry;
  }
}

function key(month: number, year: number): string {
  return `${year}-${month}`;
}

/** Whether a month and year can be kept: whole numbers, as the calendars ask for them. */
export function keepable(month: unknown, year: unknown): month is number {
  return Number.isInteger(month) && Number.isInteger(year);
}

// ---- Writes forget ---------------------------------------------------------------------------

const READ = /^\s*select\b/i;

/**
 * The database with every transaction watched: the first statement that is not a SELECT makes
 * `changed` run, and so does the end of such a transaction, committed or rolled back.
 */
export function forgetOnWrite(db: SqlDatabase, changed: () => void): SqlDatabase {
  return {
    get persistence() {
      return db.persistence;
    },
    transaction(body, onError, onSuccess) {
      let writes = false;
      const seen = (sql: string): void => {
        if (writes || READ.test(sql)) return;
        writes = true;
        changed();
      };
      const watch = (tx: SqlTransaction): SqlTransaction => ({
        executeSql(sql, params, ok, failed) {
          seen(sql);
          tx.executeSql(sql, params, ok && ((t, r) => ok(watch(t), r)), failed && ((t, e) => failed(watch(t), e)));
        },
      });
      db.transaction(
        (tx) => body(watch(tx)),
        (error) => {
          if (writes) changed();
          onError?.(error);
        },
        () => {
          if (writes) changed();
          onSuccess?.();
        },
      );
    },
  };
}
