import type { Row, SqlDatabase, SqlError, SqlTransaction } from '../platform/sql/sql';

// The entry rows of a few months, both tables at once, kept so that a move to a month next to
// the one shown draws without waiting for the database. Any write forgets them all: a kept month
// is never older than the last change, whoever made it (an entry, a restore, a reset).

export type MonthTable = 'dates' | 'goals';
export type MonthOfRows = Record<MonthTable, Row[]>;
export interface Month {
  month: number;
  year: number;
}

/**
 * Reads both tables of the months, in one transaction (`within` when given, a new one otherwise);
 * answers their rows in the same order.
 */
export type MonthLoader = (months: readonly Month[], done: (rows: MonthOfRows[]) => void, fail: (error: SqlError) => void, within?: SqlTransaction) => void;

interface Waiter {
  table: MonthTable;
  done(rows: Row[]): void;
  fail(error: SqlError): void;
}

interface Kept {
  rows?: MonthOfRows;
  waiting: Waiter[];
}

/** How many months are kept: the one shown, those read ahead of it each way, and the last few left. */
export const KEPT_MONTHS = 32;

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
    const entry = this.kept.get(key(month, year)) ? this.touch(month, year) : this.begin([{ month, year }])[0];
    if (entry.rows) {
      const rows = entry.rows[table];
      queueMicrotask(() => done(rows.map((r) => ({ ...r }))));
    } else {
      entry.waiting.push({ table, done, fail });
    }
  }

  /**
   * Loads the months that are not kept yet, so that moving to them waits for nothing. When one of
   * `months` is missing, the missing ones of `further` come in the same read: one read costs about
   * the same for one month as for twenty, and a run of quick taps then meets a read every few taps
   * rather than at every one.
   */
  warm(months: readonly Month[], further: readonly Month[] = months, within?: SqlTransaction): void {
    const absent = (m: Month) => !this.kept.has(key(m.month, m.year));
    const due = months.some(absent);
    const missing = [...new Map([...months, ...further].filter(absent).map((m) => [key(m.month, m.year), m])).values()];
    // The nearest last, so that they are the last to be let go.
    [...further].reverse().forEach((m) => !absent(m) && this.touch(m.month, m.year));
    months.forEach((m) => !absent(m) && this.touch(m.month, m.year));
    if (due && missing.length > 0) this.begin(missing, within);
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

  // The latest used goes last, so that the oldest is the one let go.
  private touch(month: number, year: number): Kept {
    const k = key(month, year);
    const found = this.kept.get(k)!;
    this.kept.delete(k);
    this.kept.set(k, found);
    return found;
  }

  private begin(months: readonly Month[], within?: SqlTransaction): Kept[] {
    const keys = months.map((m) => key(m.month, m.year));
    const entries = keys.map((k) => {
      const entry: Kept = { waiting: [] };
      this.kept.set(k, entry);
      return entry;
    });
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    const generation = this.generation;
    const settle = (entry: Kept, answer: (w: Waiter) => void): void => {
      for (const w of entry.waiting.splice(0)) answer(w);
    };
    try {
      this.load(
        months,
        (found) => {
          entries.forEach((entry, i) => {
            const rows = found[i];
            if (generation === this.generation && this.kept.get(keys[i]) === entry) entry.rows = rows;
            settle(entry, (w) => w.done(rows[w.table].map((r) => ({ ...r }))));
          });
        },
        (error) => {
          entries.forEach((entry, i) => {
            if (this.kept.get(keys[i]) === entry) this.kept.delete(keys[i]);
            settle(entry, (w) => w.fail(error));
          });
        },
        within,
      );
    } catch (error) {
      // No database to ask (none open): nothing is kept, and the caller hears of it at once.
      keys.forEach((k, i) => this.kept.get(k) === entries[i] && this.kept.delete(k));
      throw error;
    }
    return entries;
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
  // Everything else of the database (where it is kept, word of a lost worker) is the database's own.
  const watched = Object.create(db) as SqlDatabase;
  watched.transaction = (body, onError, onSuccess) => {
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
  };
  return watched;
}
