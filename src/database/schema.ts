import type { SqlDatabase, SqlTransaction } from '../platform/sql/sql';
import type { MigrationStep, VersionProbe } from './migrator';
import { ROWS_AT_STAKE, SCHEMA_VERSION } from './schema-check';

// The app's schema, version 3. Step 1 makes the entry and settings tables, step 2 the reminder,
// step 3 gives each measurement the poses of its photos. Steps 1 and 2 begin by dropping their
// tables, which is right only while those hold nothing: a version row that lies (0 over a full
// diary, or no version table at all) must not empty the diary.

/** Runs the step only when none of its tables holds a row; otherwise its transaction rolls back. */
function keepingRows(tables: readonly string[], step: MigrationStep): MigrationStep {
  return (tx) => {
    tx.executeSql(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${tables.map(() => '?').join(', ')})`, tables, (tx1, r) => {
      const present = tables.filter((t) => r.rows.some((row) => row.name === t));
      if (present.length === 0) return step(tx1);
      // The names come from the list above, never from the file.
      tx1.executeSql(`SELECT ${present.map((t) => `EXISTS (SELECT 1 FROM ${t}) AS ${t}`).join(', ')}`, [], (tx2, c) => {
        const holding = present.filter((t) => c.rows[0]?.[t]);
        if (holding.length > 0) throw new Error(`${ROWS_AT_STAKE}: ${holding.join(', ')}`);
        step(tx2);
      });
    });
  };
}

const makeStep1: MigrationStep = (tx) => {
  tx.executeSql('DROP TABLE IF EXISTS dates');
  tx.executeSql('DROP TABLE IF EXISTS goals');
  tx.executeSql('DROP TABLE IF EXISTS settings');
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS dates ( id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, fatPercentage REAL, neck REAL, shoulderWidth REAL, bust REAL, rightBicep REAL, leftBicep REAL, waist REAL, hips REAL, thigh REAL, weightUnit INTEGER, lengthUnit INTEGER, date INTEGER,month INTEGER,year INTEGER,photos VARCHAR(500))',
  );
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS goals ( id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, fatPercentage REAL, neck REAL, shoulderWidth REAL, bust REAL, rightBicep REAL, leftBicep REAL, waist REAL, hips REAL, thigh REAL, weightUnit INTEGER, lengthUnit INTEGER, date INTEGER,month INTEGER,year INTEGER)',
  );
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS settings ( id INTEGER PRIMARY KEY AUTOINCREMENT, DBVersion INTEGER, lengthUnit INTEGER, weightUnit INTEGER, dateFormat VARCHAR(16), firstDayOfWeek INTEGER, fields VARCHAR(256), lang VARCHAR(16))',
  );
};

const makeStep2: MigrationStep = (tx) => {
  tx.executeSql('DROP TABLE IF EXISTS reminder');
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS reminder ( id INTEGER PRIMARY KEY AUTOINCREMENT, reminderVersion INTEGER UNIQUE,enable INTEGER,dow INTEGER,hour INTEGER,minute VARCHAR(16))',
  );
};

/** JSON text of a map from photo address to pose; NULL, as every older row holds, is no poses. */
export const step3: MigrationStep = (tx) => {
  // Only where the table is there without the column: a diary whose version row had to be
  // worked out from its tables may hold either.
  tx.executeSql(
    "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dates') AS hasTable, EXISTS (SELECT 1 FROM pragma_table_info('dates') WHERE name = 'poses') AS hasColumn",
    [],
    (tx1, r) => {
      if (r.rows[0]?.hasTable && !r.rows[0]?.hasColumn) tx1.executeSql('ALTER TABLE dates ADD COLUMN poses VARCHAR(500)');
    },
  );
};

/** The tables each step makes, by step. */
const STEP_TABLES = [['dates', 'goals', 'settings'], ['reminder']] as const;

export const step1 = keepingRows(STEP_TABLES[0], makeStep1);
export const step2 = keepingRows(STEP_TABLES[1], makeStep2);

/**
 * The schema made afresh at its latest version, whatever the tables hold: for a diary the user
 * chose to replace, once what it held was put aside.
 */
export function rebuildSchema(db: SqlDatabase): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx: SqlTransaction) => {
        makeStep1(tx);
        makeStep2(tx);
        step3(tx);
        tx.executeSql('DROP TABLE IF EXISTS _migrator_schema');
        tx.executeSql('CREATE TABLE _migrator_schema(version integer)');
        tx.executeSql('INSERT INTO _migrator_schema VALUES (?)', [SCHEMA_VERSION]);
      },
      reject,
      resolve,
    ),
  );
}

/** A column a later step adds to a table of the steps before it, by step. */
const STEP_COLUMNS = { 3: { table: 'dates', column: 'poses' } } as const;

/**
 * The version the tables show: the last step whose tables all exist, and past it the steps whose
 * columns exist. Tables that hold no rows lose nothing when made again, so with every table
 * empty the answer is 0 and the schema starts afresh.
 */
export const versionOnFile: VersionProbe = (tx, answer) => {
  const names = STEP_TABLES.flat();
  tx.executeSql(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
    (tx1, r) => {
      const present = new Set(r.rows.map((row) => String(row.name)));
      let shown = 0;
      while (shown < STEP_TABLES.length && STEP_TABLES[shown].every((t) => present.has(t))) shown++;
      const held = names.filter((t) => present.has(t));
      if (held.length === 0) return answer(0);
      // The names come from the list above, never from the file.
      tx1.executeSql(`SELECT ${held.map((t) => `EXISTS (SELECT 1 FROM ${t})`).join(' OR ')} AS rows`, [], (tx2, c) => {
        if (!c.rows[0]?.rows) return answer(0);
        if (shown < STEP_TABLES.length) return answer(shown);
        const { table, column } = STEP_COLUMNS[3];
        tx2.executeSql(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`, [column], (_tx3, col) =>
          answer(col.rows.length > 0 ? 3 : shown),
        );
      });
    },
  );
};
