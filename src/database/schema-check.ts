import type { SqlDatabase, SqlError } from '../platform/sql/sql';

// What start-up knows of the schema without the code of its steps: the version the app's schema
// is at, whether a diary is there already, and how a step fails that would drop rows. Every start
// but the first finds its diary at the latest version, and so fetches none of the steps' code.

/** The version the last step of the schema (./schema.ts) brings a diary to. */
export const SCHEMA_VERSION = 3;

/** The message of a step that stopped because a table it would drop holds rows. */
export const ROWS_AT_STAKE = 'a schema step would drop tables that hold rows';

export function isRowsAtStake(error: unknown): boolean {
  return typeof error === 'object' && error !== null && String((error as SqlError).message).startsWith(ROWS_AT_STAKE);
}

export interface SchemaAnswers {
  /** The version row says the latest version or a later one: nothing to migrate. */
  current(): void;
  /** Anything else, a failed read included: the migration's own run works out what to do. */
  older(): void;
  /** The check's transaction failed after it had answered current. */
  failed(error: SqlError): void;
}

/**
 * Reads the version row as the migration's run reads it first, and answers from inside the read,
 * as that run does, so that what start-up does next is queued at the same moment.
 */
export function checkSchema(db: SqlDatabase, answers: SchemaAnswers): void {
  let answered: 'current' | 'older' | undefined;
  const answer = (current: boolean): void => {
    if (answered) return;
    answered = current ? 'current' : 'older';
    if (current) answers.current();
    else answers.older();
  };
  db.transaction(
    (tx) =>
      tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = '_migrator_schema'", [], (tx1, found) => {
        if (found.rows.length === 0) return answer(false);
        tx1.executeSql('select version from _migrator_schema', [], (_tx2, r) => {
          const version = r.rows.length === 1 ? r.rows[0].version : undefined;
          answer(typeof version === 'number' && Number.isInteger(version) && version >= SCHEMA_VERSION);
        });
      }),
    (error) => {
      if (answered === 'current') answers.failed(error);
      else answer(false);
    },
  );
}
