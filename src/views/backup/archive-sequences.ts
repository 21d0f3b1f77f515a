import { app } from '../../app';
import { archiveProblemKey } from '../../database/backup/archive/archive-error';
import { updateRememberedSize } from '../../database/backup/diary-size';
import { CsvError, csvProblemKey, csvToTables, entriesToCsv, MAX_CSV_BYTES, type CsvStyle } from '../../database/backup/csv';
import { readBackupData } from '../../database/backup/backup';
import { restoreFromFile, restoreTables, type RestoreFailure, type RestoreResult } from '../../database/backup/restore';
import { dropSnapshot, keepSnapshot, noteBackupTaken, takeSnapshot, undo } from '../../database/backup/safety-net';
import { fileUtils } from '../../libs/bbUtils/files';
import { Utils } from '../../libs/bbUtils/bb.utils';
import type { StorageFile } from '../../platform/files/files';
import { platform } from '../../platform/index';
import { restoreFollowUp, startClearDB } from './backup-sequences';

// The sequences that the full archive, the safety snapshots and the spreadsheet file add to the
// backup screen. Each ends in one outcome; a failure carries the text that says what was wrong.

const HOME = '#/measurements';

/** The measurements calendar, drawn again when it is already the route shown. */
export function showHome(): void {
  const router = app.router as { navigate(route: string): void; history?: { getFragment(): string; loadUrl(): boolean } } | undefined;
  if (router?.history?.getFragment() === 'measurements') router.history.loadUrl();
  else router?.navigate(HOME);
}

export type Outcome = { ok: true; snapshot?: StorageFile } | { ok: false; text: string };

export type PickedKind = 'archive' | 'csv' | 'backup';

/**
 * What a picked file is, from its first bytes: a ZIP; a spreadsheet text, whose first line names
 * the columns "kind" and "date" (a backup file, Base64 on one line, holds no separator); or else
 * a backup file, which any other text or picture is refused as. Rejects when the file cannot be
 * read.
 */
export async function pickedKind(file: Blob): Promise<PickedKind> {
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  // "PK\x03\x04", a ZIP's first entry, or "PK\x05\x06", an empty ZIP's end.
  if (head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6))) return 'archive';
  const end = head.indexOf(0x0a);
  let firstLine: string;
  try {
    firstLine = new TextDecoder('utf-8', { fatal: true }).decode(end < 0 ? head : head.subarray(0, end));
  } catch {
    return 'backup';
  }
  const line = firstLine.replace(/^\ufeff/, '');
  const named = (separator: string): boolean => {
    const cells = line.split(separator).map((c) => c.trim().replace(/^"|"$/g, ''));
    return cells.includes('kind') && cells.includes('date');
  };
  return named(',') || named(';') ? 'csv' : 'backup';
}

function restoreFailureText(failure: RestoreFailure): string {
  if (failure.code !== 'read_file_error') console.error('The restore failed', failure);
  return Utils.translate(failure.code === 'read_file_error' ? 'backup.read-file-error' : 'backup.restore-error');
}

/** What a picked file that cannot be read ends in: the file is not one the restore can take. */
const UNREADABLE: RestoreFailure = { code: 'read_file_error', reason: 'the picked file cannot be read' };

async function importCsv(file: Blob): Promise<RestoreResult | { ok: false; text: string }> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, failure: UNREADABLE };
  }
  try {
    if (file.size > MAX_CSV_BYTES) throw new CsvError('too-large', 0);
    const tables = csvToTables(text);
    return await restoreTables({ goals: tables.goals, dates: tables.dates });
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    return { ok: false, text: Utils.translate(csvProblemKey(e.problem), e.line, e.found) };
  }
}

async function restoreByKind(file: Blob, kind: PickedKind): Promise<{ ok: true } | { ok: false; text: string }> {
  if (kind === 'archive') {
    // The ZIP code comes only when an archive does.
    const { restoreArchive } = await import('../../database/backup/archive/archive-restore');
    const r = await restoreArchive(file);
    if (r.ok) return r;
    if (r.failure.kind === 'restore') return { ok: false, text: restoreFailureText(r.failure.failure) };
    console.error('The archive was refused', r.failure.error.message);
    return { ok: false, text: Utils.translate(archiveProblemKey(r.failure.error.problem)) };
  }
  const r = kind === 'csv' ? await importCsv(file) : await restoreFromFile(file);
  if (r.ok) return r;
  return { ok: false, text: 'text' in r ? r.text : restoreFailureText(r.failure) };
}

function followUp(): Promise<void> {
  return new Promise((resolve) => restoreFollowUp(resolve));
}

/**
 * Restores from a backup file, a full archive or a spreadsheet file, whichever was picked, after
 * a snapshot of the tables as they are. A refused file leaves no snapshot behind. It always
 * ends in an outcome: a file that cannot be read (changed or removed since it was picked) is
 * refused as one that is no backup, and anything unforeseen as a failed restore.
 */
export function restorePicked(file: Blob): Promise<Outcome> {
  return restorePickedFile(file).catch((e: unknown) => {
    console.error('The restore failed', e);
    return { ok: false, text: Utils.translate('backup.restore-error') };
  });
}

async function restorePickedFile(file: Blob): Promise<Outcome> {
  let kind: PickedKind;
  try {
    kind = await pickedKind(file);
  } catch {
    return { ok: false, text: restoreFailureText(UNREADABLE) };
  }
  const snapshot = await takeSnapshot();
  if (!snapshot) return { ok: false, text: Utils.translate('backup.snapshot-error') };
  const restored = await restoreByKind(file, kind).catch((e: unknown) => {
    console.error('The restore failed', e);
    return { ok: false as const, text: Utils.translate('backup.restore-error') };
  });
  if (!restored.ok) {
    await dropSnapshot(snapshot);
    return restored;
  }
  await keepSnapshot();
  await followUp();
  await updateRememberedSize();
  return { ok: true, snapshot };
}

/** The reset, after a snapshot. A reset that fails half-way keeps its snapshot, for Undo. */
export async function resetWithSnapshot(): Promise<Outcome> {
  const snapshot = await takeSnapshot();
  if (!snapshot) return { ok: false, text: Utils.translate('backup.snapshot-error') };
  const reset = await new Promise<boolean>((resolve) =>
    startClearDB(
      () => resolve(true),
      (error) => {
        console.error('The reset failed', error);
        resolve(false);
      },
    ),
  );
  await keepSnapshot();
  await updateRememberedSize();
  return reset ? { ok: true, snapshot } : { ok: false, text: Utils.translate('backup.clear-db-error') };
}

/** Restores the newest snapshot (the one given, when it is still the newest). */
export async function undoLast(expected?: StorageFile): Promise<Outcome> {
  const r = await undo(expected);
  if (!r.ok) return { ok: false, text: r.failure === 'nothing' ? Utils.translate('backup.undo-none') : restoreFailureText(r.failure) };
  await followUp();
  await updateRememberedSize();
  return { ok: true };
}

/** "Download everything". */
export async function downloadEverything(): Promise<Outcome> {
  const { writeArchive } = await import('../../database/backup/archive/archive-write');
  const r = await writeArchive();
  if (!r.ok) return { ok: false, text: Utils.translate(r.full ? 'backup.archive-failed-full' : 'backup.archive-failed') };
  noteBackupTaken();
  return { ok: true };
}

/** Measurements and goals as one spreadsheet file, in the units in force, handed over as a download. */
export async function exportCsv(style: CsvStyle = 'comma'): Promise<Outcome> {
  const read = await readBackupData(['dates', 'goals']);
  if (!read.ok) return { ok: false, text: Utils.translate('backup.csv-export-error') };
  const { dates, goals } = read.data;
  const units = { weightUnit: Number(app.settings.get('weightUnit')), lengthUnit: Number(app.settings.get('lengthUnit')) };
  platform().downloads?.offer(fileUtils.getFileName('VelmoraEntries', 'csv'), new Blob([entriesToCsv(dates, goals, units, style)], { type: 'text/csv' }));
  return { ok: true };
}
