/*
 * Runs SQL transactions against the in-memory database service and checks their order, their
 * rollback and what their callbacks receive. Each test opens a database holding one table whose
 * text column is unique, so a repeated text makes a statement fail on demand. Two helpers turn the
 * callback interface into promises, and reading the table back in a later transaction shows what
 * the earlier one left behind.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlService } from '../../src/platform/sql/memory';
import type { SqlDatabase, SqlResult, SqlTransaction } from '../../src/platform/sql/sql';

/**
 * A failed transaction resolves as well, with the error's message, so a test compares one value
 * for either outcome.
 */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<'committed' | string> {
  return new Promise((resolve) => db.transaction(body, (e) => resolve(e.message), () => resolve('committed')));
}

/**
 * Here a failure rejects, so a broken read fails the test instead of passing for rows. The rows
 * come from the statement's own callback, ahead of the commit.
 */
function select(db: SqlDatabase, sql: string): Promise<SqlResult['rows']> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, [], (_t, r) => resolve(r.rows)), (e) => reject(e)),
  );
}

async function freshDb() {
  const db = await new MemorySqlService().open('t.db');
  await run(db, (tx) => tx.executeSql('CREATE TABLE t (a INTEGER, b TEXT UNIQUE)'));
  return db;
}

describe('transactions', () => {
  it('run one at a time in the order begun, with statements queued from callbacks', async () => {
    const db = await freshDb();
    const order: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x'], (tx2) => {
        order.push('first insert');
        tx2.executeSql('INSERT INTO t VALUES (2, ?)', ['y'], () => order.push('queued from callback'));
      });
      // Queued while the body runs, so it comes before the insert that the first callback adds
      // later: it counts 1, and the second transaction counts 2.
      tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => order.push(`count ${r.rows[0].n}`));
    });
    const second = run(db, (tx) => tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => order.push(`second tx sees ${r.rows[0].n}`)));
    expect(order).toEqual([]); // nothing runs inside the call
    await second;
    expect(order).toEqual(['first insert', 'count 1', 'queued from callback', 'second tx sees 2']);
  });

  it('roll back when a statement fails without a callback that absorbs it', async () => {
    const db = await freshDb();
    const outcome = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x']);
      tx.executeSql('INSERT INTO t VALUES (2, ?)', ['x']); // unique
      tx.executeSql('INSERT INTO t VALUES (3, ?)', ['z']);
    });
    expect(outcome).toMatch(/UNIQUE/);
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('go on after a failure whose callback returns false, the rest of the batch included', async () => {
    const db = await freshDb();
    const outcome = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x']);
      // Returning false marks the error as handled: row 2 is missing, rows 1 and 3 are committed.
      tx.executeSql('INSERT INTO t VALUES (2, ?)', ['x'], undefined, () => false);
      tx.executeSql('INSERT INTO t VALUES (3, ?)', ['z']);
    });
    expect(outcome).toBe('committed');
    expect((await select(db, 'SELECT a FROM t ORDER BY a')).map((r) => r.a)).toEqual([1, 3]);
  });

  it('roll back when a success callback throws, and still run later transactions', async () => {
    const db = await freshDb();
    const outcome = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1, ?)', ['x'], () => {
        throw new Error('boom');
      }),
    );
    expect(outcome).toBe('boom');
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('report the new row id and bind missing values as NULL', async () => {
    const db = await freshDb();
    let id: number | undefined;
    // Column a is no primary key, so it can stay NULL while the row itself gets id 1.
    await run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', [undefined, 'q'], (_t, r) => (id = r.insertId)));
    expect(id).toBe(1);
    expect(await select(db, 'SELECT a, b FROM t')).toEqual([{ a: null, b: 'q' }]);
  });
});
