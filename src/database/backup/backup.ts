import { fileUtils, type StorageFile } from '../../libs/bbUtils/files';
import { platform } from '../../platform/index';
import type { Row, SqlError } from '../../platform/sql/sql';
import { database } from '../database';

// The backup: the four tables of the diary as one JSON object, its characters taken as bytes
// and written in Base64 on one line, in a time-stamped file of "Velmora/Backups".

export const BACKUP_TABLES = ['dates', 'goals', 'settings', 'reminder'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Every row of every table, the members in table order, each row's members in column order. */
export type BackupObject = Record<BackupTable, Row[]>;

export const BACKUP_FOLDER = 'Velmora/Backups';
export const BACKUP_PREFIX = 'VelmoraBackup';
export const BACKUP_EXTENSION = 'db';

export type BackupFailure =
  /** A table could not be read */
  | { stage: 'read'; table: BackupTable; error: SqlError }
  /** The folder or the file could not be made or written */
  | { stage: 'write' };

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

/**
 * The backup JSON text: compact, control characters, quotes and backslashes escaped, every other
 * character up to U+00FF as itself. A character above U+00FF has no byte of its own: it is
 * written as its JSON escape, so the text still reads back to the same value and no diary is
 * ever left without a backup.
 */
export function backupJson(data: Partial<Record<string, unknown>>): string {
  return escapeWide(JSON.stringify(data));
}

const WIDE = /[\u0100-\uffff]/g;
const escapeWide = (json: string): string => json.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The file's content: the backup JSON text's characters as bytes, in Base64, on one line. */
export function encodeBackup(data: Partial<Record<string, unknown>>): string {
  // Every character is a byte by now, which is what btoa takes.
  return btoa(backupJson(data));
}

const PIECE = 48 * 1024;

/**
 * `encodeBackup(data)` in pieces, made row by row: joined, they are that text. For a writer that
 * passes the text on as it comes, so that neither the JSON text nor the whole Base64 text is ever
 * in memory beside the rows.
 */
export function* backupTextPieces(data: Partial<Record<string, unknown>>): Generator<string> {
  let pending = '';
  function* take(json: string): Generator<string> {
    pending += escapeWide(json);
    if (pending.length < PIECE) return;
    // Three characters make four of Base64: a piece cut there joins its neighbours seamlessly.
    const cut = pending.length - (pending.length % 3);
    yield btoa(pending.slice(0, cut));
    pending = pending.slice(cut);
  }
  yield* take('{');
  let first = true;
  // As JSON.stringify writes the object: its own members in order, those without a value left out.
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    yield* take(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (!Array.isArray(value)) {
      yield* take(JSON.stringify(value));
      continue;
    }
    yield* take('[');
    for (let i = 0; i < value.length; i++) yield* take((i ? ',' : '') + (JSON.stringify(value[i]) ?? 'null'));
    yield* take(']');
  }
  yield* take('}');
  if (pending) yield btoa(pending);
}

/** Writes a backup text into a new file of "Velmora/Backups" and hands it to the user as a download. */
export function writeBackupFile(text: string): Promise<BackupFileResult> {
  return new Promise((resolve) => {
    fileUtils.writeFile(
      BACKUP_FOLDER,
      BACKUP_PREFIX,
      BACKUP_EXTENSION,
      text,
      (_folder, file) => {
        platform().downloads?.offer(file.name, text);
        resolve({ ok: true, file, text });
      },
      () => resolve({ ok: false, failure: { stage: 'write' } }),
    );
  });
}

// ---- The operations by their callbacks ------------------------------------------------------

/** Reads every listed table, then writes the collected object with `backupToFile`. */
export function backup(tables: readonly BackupTable[], success: (file: StorageFile) => void, fail: () => void): void {
  void readBackupData(tables).then((read) => (read.ok ? backupToFile(read.data, success, fail) : fail()));
}

/** Encodes the collected object and writes the backup file. */
export function backupToFile(data: Partial<BackupObject>, success: (file: StorageFile) => void, fail: () => void): void {
  void writeBackupFile(encodeBackup(data)).then((r) => (r.ok ? success(r.file) : fail()));
}
