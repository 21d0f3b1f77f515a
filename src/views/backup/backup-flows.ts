import { app } from '../../app';
import { writeBackup, readBackupData } from '../../database/backup/backup';
import { updateRememberedSize } from '../../database/backup/diary-size';
import { missingPhotoCount } from '../../database/backup/photo-files';
import { entriesToCsv, type CsvStyle } from '../../database/backup/csv';
import { clearTable, type RestorePair } from '../../database/backup/restore';
import { dropSnapshot, keepSnapshot, noteBackupTaken, noteDiaryAfter, takeSnapshot, undo } from '../../database/backup/safety-net';
import { database } from '../../database/database';
import { fileUtils } from '../../libs/bbUtils/files';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { Reminder } from '../../models/reminder';
import { Settings } from '../../models/settings';
import type { StorageFile } from '../../platform/files/files';
import { platform, UNAVAILABLE } from '../../platform/index';
import type { Row } from '../../platform/sql/sql';
import { settingsInForce, putSettingsInForce } from '../../settings-in-force';
import { pickedKind, restoreByKind, restoreFailureText, UNREADABLE, type PickedKind } from './picked-file';

// The whole-diary flows behind the backup screen, each a promise of one outcome: backup, restore
// (of any kind of file) and reset, each of the last two after a snapshot and followed by bringing
// the running app in line with the tables; Undo; the full archive; the spreadsheet export. A
// failure carries the text that says what was wrong.

const HOME = '#/measurements';

export type Outcome = { ok: true; snapshot?: StorageFile; missingPhotos?: number } | { ok: false; text: string };

/** The measurements calendar, drawn again when it is already the route shown. */
export function showHome(): void {
  const router = app.router as { navigate(route: string): void; history?: { getFragment(): string; loadUrl(): boolean } } | undefined;
  if (router?.history?.getFragment() === 'measurements') router.history.loadUrl();
  else router?.navigate(HOME);
}

/** Why nothing was done: the snapshot before it could not be written, perhaps for want of room. */
function snapshotErrorText(full: boolean): string {
  return Utils.translate(full ? 'backup.snapshot-error-full' : 'backup.snapshot-error');
}

/** "Backup Database": the four tables as a new backup file, handed over as a download. */
export async function backUp(): Promise<Outcome> {
  const written = await writeBackup();
  if (!written.ok) {
    const full = written.failure.stage === 'write' && written.failure.full === true;
    return { ok: false, text: Utils.translate(full ? 'backup.backup-failed-full' : 'backup.backup-error') };
  }
  noteBackupTaken();
  return { ok: true };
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
  let full = false;
  const snapshot = await takeSnapshot(() => (full = true));
  if (!snapshot) return { ok: false, text: snapshotErrorText(full) };
  const restored = await restoreByKind(file, kind).catch((e: unknown) => {
    console.error('The restore failed', e);
    return { ok: false as const, text: Utils.translate('backup.restore-error') };
  });
  if (!restored.ok) {
    await dropSnapshot(snapshot);
    return restored;
  }
  await keepSnapshot();
  await followRestore();
  await updateRememberedSize();
  await noteDiaryAfter(snapshot);
  // A backup made on another device names photos this one may not have.
  return { ok: true, snapshot, missingPhotos: await missingPhotoCount() };
}

/** The reset, after a snapshot. A reset that fails half-way keeps its snapshot, for Undo. */
export async function resetWithSnapshot(): Promise<Outcome> {
  let full = false;
  const snapshot = await takeSnapshot(() => (full = true));
  if (!snapshot) return { ok: false, text: snapshotErrorText(full) };
  const reset = await clearDiary();
  await keepSnapshot();
  await updateRememberedSize();
  await noteDiaryAfter(snapshot);
  return reset ? { ok: true, snapshot } : { ok: false, text: Utils.translate('backup.clear-db-error') };
}

/**
 * Restores the newest snapshot (the one given, when it is still the newest); the outcome's
 * snapshot holds the diary as it was before, for an Undo of the Undo.
 */
export async function undoLast(expected?: StorageFile): Promise<Outcome> {
  const r = await undo(expected);
  if (!r.ok) {
    if (r.failure === 'nothing') return { ok: false, text: Utils.translate('backup.undo-none') };
    return { ok: false, text: r.failure === 'snapshot' ? Utils.translate('backup.snapshot-error') : restoreFailureText(r.failure) };
  }
  await followRestore();
  await updateRememberedSize();
  if (r.snapshot) await noteDiaryAfter(r.snapshot);
  return { ok: true, snapshot: r.snapshot };
}

/** "Download everything". */
export async function downloadEverything(): Promise<Outcome> {
  // Its code may never have come: offline since the first visit.
  const code = await import('../../database/backup/archive/archive-write').catch(() => undefined);
  if (!code) return { ok: false, text: Utils.translate('common.needs-network-action') };
  const r = await code.writeArchive();
  if (!r.ok && r.stage === 'unavailable') return { ok: false, text: Utils.translate('backup.download-unavailable') };
  if (!r.ok) return { ok: false, text: Utils.translate(r.full ? 'backup.archive-failed-full' : 'backup.archive-failed') };
  noteBackupTaken();
  return { ok: true };
}

/** Measurements and goals as one spreadsheet file, in the units in force, handed over as a download. */
export async function exportCsv(style: CsvStyle = 'comma'): Promise<Outcome> {
  const read = await readBackupData(['dates', 'goals']);
  if (!read.ok) return { ok: false, text: Utils.translate('backup.csv-export-error') };
  const { dates, goals } = read.data;
  const units = { weightUnit: Number(settingsInForce().get('weightUnit')), lengthUnit: Number(settingsInForce().get('lengthUnit')) };
  const downloads = platform().downloads;
  if (downloads === UNAVAILABLE) return { ok: false, text: Utils.translate('backup.download-unavailable') };
  downloads.offer(fileUtils.getFileName('VelmoraEntries', 'csv'), new Blob([entriesToCsv(dates, goals, units, style)], { type: 'text/csv' }));
  return { ok: true };
}

// ---- Bringing the app in line with the tables -------------------------------------------------

/**
 * After a restore: the settings in use, the direction, the catalog and the bars follow the
 * restored settings row, and the weekly notifications the restored reminder row. The two run
 * side by side; the promise keeps its word when both have ended.
 */
async function followRestore(): Promise<void> {
  await Promise.all([reloadSettings(), followReminder()]);
}

/**
 * Puts the settings row (or the defaults) in force. A read that fails leaves the settings in use
 * as they are, rather than leaving the caller waiting for ever.
 */
function reloadSettings(): Promise<void> {
  return new Promise((done) =>
    database.getSettings(
      (row?: Row) => putSettingsInForce(new Settings(row), done),
      (error) => {
        console.error('The restored settings could not be read', error);
        done();
      },
    ),
  );
}

function followReminder(): Promise<void> {
  return new Promise((done) =>
    database.getReminder(
      (row?: Row) => {
        const reminder = new Reminder(row);
        Utils.isNotificationPermitted((granted) => {
          if (granted) {
            Utils.cancelReminderNotifications(() => {
              Utils.scheduleReminderDays(reminder);
              done();
            });
          } else {
            // Without permission no reminder can come: a stored one would only say otherwise.
            clearTable('reminder', done, () => done());
          }
        });
      },
      (error) => {
        console.error('The restored reminder could not be read', error);
        done();
      },
    ),
  );
}

const RESET_ORDER: readonly RestorePair['table'][] = ['reminder', 'settings', 'goals', 'dates'];

/**
 * Empties the four tables one after another, then cancels the weekly notifications (the monthly
 * one stays) and puts the default settings in force, as the next start would. False when a table
 * could not be emptied: those before it stay empty.
 */
async function clearDiary(): Promise<boolean> {
  for (const table of RESET_ORDER) {
    const error = await new Promise<unknown>((resolve) => clearTable(table, () => resolve(undefined), resolve));
    if (error !== undefined) {
      console.error('The reset failed', error);
      return false;
    }
  }
  const granted = await new Promise<boolean>((resolve) => Utils.isNotificationPermitted(resolve));
  if (granted) await new Promise<void>((resolve) => Utils.cancelReminderNotifications(resolve));
  await reloadSettings();
  return true;
}
