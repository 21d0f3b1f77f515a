import { database } from '../../../src/database/database';
import { fileUtils } from '../../../src/libs/bbUtils/files';

// Writes into the app's own storage as its screens would: photo files where the camera puts them,
// and rows in one transaction. Shared by the test pages and the benchmark pages that lay a diary.

/** Writes `bytes` as a new photo file and gives its location. */
export function writePhoto(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) =>
    fileUtils.writeFile('Velmora/Photos', 'IMG', 'jpg', bytes, (_folder, file) => resolve(file.nativeURL), () => reject(new Error('photo not written'))),
  );
}

/** Runs statements in one transaction; gives the ids the inserts made, in order. */
export function runStatements(statements: [string, unknown[]][]): Promise<number[]> {
  const ids: number[] = [];
  return new Promise((resolve, reject) =>
    database.db!.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params, (_tx, r) => void (r.insertId !== undefined && ids.push(Number(r.insertId))));
      },
      reject,
      () => resolve(ids),
    ),
  );
}
