import { fileUtils, type StorageFile } from '../../libs/bbUtils/files';
import { platform, UNAVAILABLE } from '../../platform/index';
import type { Row, SqlError } from '../../platform/sql/sql';
import { database } from '../database';
import { BACKUP_EXTENSION, BACKUP_FOLDER, BACKUP_PREFIX, BACKUP_TABLES, encodeBackup, type BackupObject, type BackupTable } from './backup-format';

// The backup: the four tables read and written, in the file format of backup-format.ts, into a
// new file of "Velmora/Backups".

export type BackupFailure =
  /** A table could not be read */
  | { stage: 'read'; table: BackupTable; error: SqlError }
  /** The folder or the file could not be made or written; `full` when the device had no room for it */
  | { stage: 'write'; full?: boolean };

export type BackupTextResult = { ok: true; text: string; data: BackupObject } | { ok: false; failure: BackupFailure };
export type BackupFileResult = { ok: true; file: StorageFile; text: string } | { ok: false; failure: BackupFailure };

/** Calls back with every row of the table, all columns, in the order the table gives them. */
export function readTableContent(table: BackupTable, done: (rows: Row[]) => void, fail?: (error: SqlError) => void): void {
  if (!(BACKUP_TABLES as readonly string[]).includes(table)) throw new Error(`not a table of the diary: ${JSON.stringify(table)}`);
  database.db!.transaction(
    (tx) => tx.executeSql(`SELECT * FROM ${table}`, [], (_tx, r) => done(r.rows)),
    (e) => fail?.(e),
  );
}

export type BackupDataResult = { ok: true; data: BackupObject } | { ok: false; failure: BackupFailure };

/** Reads the listed tables, the four by default (issued at once; they answer in that order). */
export function readBackupData(tables: readonly BackupTable[] = BACKUP_TABLES): Promise<BackupDataResult> {
  return new Promise((resolve) => {
    const data = {} as BackupObject;
    let failed = false;
    for (const table of tables) {
      readTableContent(
        table,
        (rows) => {
          data[table] = rows;
          if (failed || !tables.every((t) => t in data)) return;
          resolve({ ok: true, data });
        },
        (error) => {
          if (failed) return;
          failed = true;
          resolve({ ok: false, failure: { stage: 'read', table, error } });
        },
      );
    }
  });
}

/** Reads the four tables and gives the backup text. */
export async function makeBackupText(): Promise<BackupTextResult> {
  const read = await readBackupData();
  return read.ok ? { ok: true, text: encodeBackup(read.data), data: read.data } : read;
}

/** Writes a backup text into a new file of "Velmora/Backups" and hands it to the user as a download. */
function writeBackupFile(text: string): Promise<BackupFileResult> {
  return new Promise((resolve) => {
    fileUtils.writeFile(
      BACKUP_FOLDER,
      BACKUP_PREFIX,
      BACKUP_EXTENSION,
      text,
      (_folder, file) => {
        // Without downloads the file stays in the device's backups folder, as on a phone.
        const downloads = platform().downloads;
        if (downloads !== UNAVAILABLE) downloads.offer(file.name, text);
        resolve({ ok: true, file, text });
      },
      () => resolve({ ok: false, failure: { stage: 'write' } }),
      () => resolve({ ok: false, failure: { stage: 'write', full: true } }),
    );
  });
}

/** Reads the listed tables, the four by default, and writes them as a new backup file. */
export async function writeBackup(tables: readonly BackupTable[] = BACKUP_TABLES): Promise<BackupFileResult> {
  const read = await readBackupData(tables);
  return read.ok ? writeBackupFile(encodeBackup(read.data)) : read;
}

/** Kept for the page's callers that pass continuations: `writeBackup` by its callbacks. */
export function backup(tables: readonly BackupTable[], success: (file: StorageFile) => void, fail: () => void): void {
  void writeBackup(tables).then((r) => (r.ok ? success(r.file) : fail()));
}
