import type { SqlDatabase, SqlError, SqlTransaction } from '../platform/sql/sql';

// A numbered-migration runner: each step is one transaction that records its own number as the
// schema version and then issues the step's statements. A step whose statements fail is rolled
// back as a whole, its version included, and the run stops there.

export type MigrationStep = (tx: SqlTransaction) => void;

/**
 * Works out, inside the open transaction, which version the tables on file show, for a version
 * row that cannot be read. It answers 0 only when starting afresh loses nothing.
 */
export type VersionProbe = (tx: SqlTransaction, answer: (version: number) => void) => void;

const ONCE = 'Migrator is only valid once -- create a new one if you want to do another migration.';

export class Migrator {
  static readonly DEBUG_NONE = 0;
  static readonly DEBUG_LOW = 1;
  static readonly DEBUG_HIGH = 2;

  private readonly steps = new Map<number, MigrationStep>();
  private readonly doneCallbacks: (() => void)[] = [];
  private readonly failedCallbacks: ((error: SqlError) => void)[] = [];
  /** 0 not started, 1 running, 2 done */
  state: 0 | 1 | 2 = 0;
  private debugLevel = Migrator.DEBUG_NONE;
  private begun = false;
  private reported = false;
  private probe: VersionProbe = (_tx, answer) => answer(0);

  constructor(private readonly db: SqlDatabase) {}

  migration(number: number, step: MigrationStep): void {
    this.steps.set(number, step);
  }

  /** How to read the schema's version from its tables when the version row is missing or damaged. */
  recoverVersionWith(probe: VersionProbe): void {
    this.probe = probe;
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

  /** Told once when the run stops at a failure, so that start-up can say so instead of waiting. */
  whenFailed(callback: (error: SqlError) => void): void {
    this.failedCallbacks.push(callback);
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
                (tx2, r) => {
                  const version = r.rows.length === 1 ? r.rows[0].version : undefined;
                  if (typeof version === 'number' && Number.isInteger(version) && version >= 0) {
                    this.log(Migrator.DEBUG_HIGH, 'Existing database present, migrating from %d', version);
                    this.startSteps(version);
                  } else {
                    this.recover(tx2);
                  }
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
      // Statement failures are reported where they happen; this catches the transaction's own, a
      // commit that found no room included.
      (e) => {
        if (!this.reported) this.fail('Unrecoverable error resolving schema version: %o', e);
      },
    );
    return this;
  }

  // A version row that is missing, NULL, not a number or one of several would run step 1 again,
  // and step 1 drops the entry tables: the version is taken from the tables instead and written
  // back as the one row.
  private recover(tx: SqlTransaction): void {
    this.probe(tx, (version) => {
      tx.executeSql('delete from _migrator_schema');
      this.writeVersion(
        tx,
        version,
        () => {
          this.log(Migrator.DEBUG_HIGH, 'Version row unreadable, the tables show version %d', version);
          this.startSteps(version);
        },
        (e) => this.fail('Unrecoverable error resolving schema version: %o', e),
      );
    });
  }

  /** Sets the version row, inserting it when the table holds none. */
  private writeVersion(tx: SqlTransaction, version: number, done: (tx: SqlTransaction) => void, fail: (e: SqlError) => void): void {
    tx.executeSql(
      'update _migrator_schema set version = ?',
      [version],
      (tx1, r) => {
        if (r.rowsAffected > 0) done(tx1);
        else tx1.executeSql('insert into _migrator_schema values(?)', [version], (tx2) => done(tx2), (_t, e) => fail(e));
      },
      (_t, e) => fail(e),
    );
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
        this.writeVersion(
          tx,
          n,
          (tx1) => {
            versionSet = true;
            this.log(Migrator.DEBUG_HIGH, 'Beginning migration %d', n);
            step(tx1);
            this.log(Migrator.DEBUG_HIGH, 'Completed migration %d', n);
          },
          (e) => {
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
    const first = !this.reported;
    this.reported = true;
    console.error(format, error, ...values);
    if (first) for (const callback of [...this.failedCallbacks]) callback(error);
  }
}
