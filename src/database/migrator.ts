import type { SqlDatabase, SqlError, SqlTransaction } from '../platform/sql/sql';

// A numbered-migration runner: each step is one transaction that records its own number as the
// schema version and then issues the step's statements. A step whose statements fail is rolled
// back as a whole, its version included, and the run stops there.

export type MigrationStep = (tx: SqlTransaction) => void;

const ONCE = 'Migrator is only valid once -- create a new one if you want to do another migration.';

export class Migrator {
  static readonly DEBUG_NONE = 0;
  static readonly DEBUG_LOW = 1;
  static readonly DEBUG_HIGH = 2;

  private readonly steps = new Map<number, MigrationStep>();
  private readonly doneCallbacks: (() => void)[] = [];
  /** 0 not started, 1 running, 2 done */
  state: 0 | 1 | 2 = 0;
  private debugLevel = Migrator.DEBUG_NONE;
  private begun = false;
  private reported = false;

  constructor(private readonly db: SqlDatabase) {}

  migration(number: number, step: MigrationStep): void {
    this.steps.set(number, step);
  }

  setDebugLevel(level: number): void {
    this.debugLevel = level;
  }

  whenDone(callback: () => void): void {
    this.doneCallbacks.push(callback);
    if (this.state === 2) {
      this.log(Migrator.DEBUG_LOW, 'Executing "whenDone" tasks immediately as the migrations have already finished.');
      // Only the newcomer runs: the callbacks of the finished run already had their turn.
      callback();
    }
  }

  execute(): this {
    if (this.begun || this.state !== 0) throw ONCE;
    this.begun = true;
    this.db.transaction(
      (tx) => {
        tx.executeSql(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = '_migrator_schema'",
          [],
          (tx1, found) => {
            if (found.rows.length > 0) {
              tx1.executeSql(
                'select version from _migrator_schema',
                [],
                (_tx2, r) => {
                  const version = Number(r.rows[0]?.version ?? 0);
                  this.log(Migrator.DEBUG_HIGH, 'Existing database present, migrating from %d', version);
                  this.startSteps(version);
                },
                (_t, e) => this.fail('Unrecoverable error resolving schema version: %o', e),
              );
            } else {
              tx1.executeSql(
                'create table _migrator_schema(version integer)',
                [],
                (tx2) =>
                  tx2.executeSql(
                    'insert into _migrator_schema values(0)',
                    [],
                    () => {
                      this.log(Migrator.DEBUG_HIGH, 'New migration database created...');
                      this.startSteps(0);
                    },
                    (_t, e) => this.fail('Unrecoverable error inserting initial version into db: %o', e),
                  ),
                (_t, e) => this.fail('Unrecoverable error creating version table: %o', e),
              );
            }
          },
          (_t, e) => this.fail('Unrecoverable error resolving schema version: %o', e),
        );
      },
      // Statement failures are reported where they happen; this catches the transaction's own.
      (e) => {
        if (this.state === 0 && !this.reported) this.fail('Unrecoverable error resolving schema version: %o', e);
      },
    );
    return this;
  }

  private startSteps(from: number): void {
    this.state = 1;
    this.log(Migrator.DEBUG_LOW, 'Main Migrator starting.');
    try {
      this.runStep(from + 1);
    } catch (e) {
      console.error(e);
    }
  }

  private runStep(n: number): void {
    const step = this.steps.get(n);
    if (!step) {
      this.log(Migrator.DEBUG_HIGH, 'Migrations complete, executing callbacks.');
      this.state = 2;
      for (const callback of [...this.doneCallbacks]) callback();
      this.log(Migrator.DEBUG_LOW, 'Callbacks complete.');
      return;
    }
    const from = String(n - 1);
    let versionSet = false;
    this.db.transaction(
      (tx) => {
        tx.executeSql(
          'update _migrator_schema set version = ?',
          [n],
          (tx1) => {
            versionSet = true;
            this.log(Migrator.DEBUG_HIGH, 'Beginning migration %d', n);
            step(tx1);
            this.log(Migrator.DEBUG_HIGH, 'Completed migration %d', n);
          },
          (_t, e) => {
            this.fail('Error!: %o (while upgrading to %s from %s)', e, String(n), from);
          },
        );
      },
      (e) => {
        // The step's own statements failed: the whole step, version included, is undone.
        if (versionSet) this.fail('Error!: %o (while upgrading to %s from %s)', e, String(n), from);
      },
      // The next step begins only once this one is safely committed.
      () => this.runStep(n + 1),
    );
  }

  private log(level: number, format: string, ...values: unknown[]): void {
    if (this.debugLevel >= level) console.log(format, ...values);
  }

  private fail(format: string, error: SqlError, ...values: unknown[]): void {
    this.reported = true;
    console.error(format, error, ...values);
  }
}
