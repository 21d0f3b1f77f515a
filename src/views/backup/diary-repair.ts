import { readBackupData } from '../../database/backup/backup';
import { BACKUP_TABLES, decodeBackup, encodeBackup, validateData } from '../../database/backup/backup-format';
import { AUTOMATIC, listBackups, SNAPSHOT, writeOwnFile } from '../../database/backup/backup-files';
import { rememberSize, updateRememberedSize } from '../../database/backup/diary-size';
import { restoreFromText, RESTORE_TABLES } from '../../database/backup/restore';
import { database, DB_FILE } from '../../database/database';
import { rebuildSchema } from '../../database/schema';
import { fileUtils } from '../../libs/bbUtils/files';
import type { FileInfo } from '../../platform/files/files';
import { platform, UNAVAILABLE } from '../../platform/index';
import type { BothLanguages, StartupAction } from '../startup-notice';

// The ways on from a diary that cannot be opened as it is. One whose tables cannot be brought up
// to date: the newest automatic backup (or, without one, the newest snapshot) made into the
// diary, what the tables held kept aside as a snapshot first. One whose file is damaged: that
// backup, the damaged file as a download, or a fresh start; the damaged file is kept aside first.

const NOT_RESTORED: BothLanguages = {
  en: 'The backup could not be restored. Nothing was changed.',
  he: 'לא ניתן היה לשחזר את הגיבוי. דבר לא שונה.',
};
const NOT_KEPT: BothLanguages = {
  en: 'The damaged file could not be kept aside, so nothing was changed.',
  he: 'לא ניתן היה לשמור בצד את הקובץ הפגום, ולכן דבר לא שונה.',
};
const NO_DOWNLOADS: BothLanguages = {
  en: 'This device cannot hand files over, so nothing was downloaded.',
  he: 'המכשיר הזה אינו יכול למסור קבצים, ולכן דבר לא הורד.',
};
const NO_FILE: BothLanguages = {
  en: 'The damaged file could not be read.',
  he: 'לא ניתן היה לקרוא את הקובץ הפגום.',
};

/** Where a damaged database file is kept, under a time-stamped name. */
export const DAMAGED_FOLDER = 'Velmora/Damaged';
const DAMAGED_PREFIX = 'VelmoraDamaged';

/** The newest automatic backup, else the newest snapshot, on this device. */
export async function newestOwnBackup(): Promise<FileInfo | undefined> {
  return (await listBackups(AUTOMATIC))[0] ?? (await listBackups(SNAPSHOT))[0];
}

/** The text of the newest backup of the app's own, read and checked; undefined when it is none. */
async function backupText(newest: FileInfo): Promise<string | undefined> {
  const text = await platform()
    .files?.read(newest.file.nativeURL)
    .then((b) => b.text())
    .catch(() => undefined);
  const decoded = text === undefined ? undefined : decodeBackup(text);
  return decoded && validateData(decoded.value, RESTORE_TABLES) ? text : undefined;
}

function backupLabel(newest: FileInfo): BothLanguages {
  const when = new Date(newest.modified).toISOString().slice(0, 16).replace('T', ' ');
  return { en: `Restore the backup of ${when}`, he: `שחזור הגיבוי מ־${when}` };
}

/** The offer of that backup over tables that cannot be brought up to date, or none without a backup. */
export async function restoreBackupAction(restored: () => void): Promise<StartupAction | undefined> {
  const newest = await newestOwnBackup().catch(() => undefined);
  if (!newest) return undefined;
  return {
    label: backupLabel(newest),
    run: async () => {
      // Read and checked before anything is touched: a file that is no backup changes nothing.
      const text = await backupText(newest);
      if (!text || !database.db) return NOT_RESTORED;
      if (!(await keepTablesAside())) return NOT_RESTORED;
      try {
        await rebuildSchema(database.db);
      } catch (e) {
        console.error('The schema could not be made afresh', e);
        return NOT_RESTORED;
      }
      return restoreInto(text, restored);
    },
  };
}

async function restoreInto(text: string, restored: () => void): Promise<BothLanguages | undefined> {
  const result = await restoreFromText(text);
  if (!result.ok) {
    console.error('The backup could not be restored', result.failure);
    return { en: 'The backup could not be restored. What the diary held is kept aside.', he: 'לא ניתן היה לשחזר את הגיבוי. מה שהיה ביומן נשמר בצד.' };
  }
  // The diary is the backup's now: no offer of a backup for a diary that seems to have shrunk.
  await updateRememberedSize();
  restored();
  return undefined;
}

/** A snapshot of whichever of the diary's tables exist, as they are; false when none could be written. */
async function keepTablesAside(): Promise<boolean> {
  const names = await new Promise<string[]>((resolve) =>
    database.db!.transaction(
      (tx) => tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'", [], (_tx, r) => resolve(r.rows.map((row) => String(row.name)))),
      () => resolve([]),
    ),
  );
  const held = BACKUP_TABLES.filter((t) => names.includes(t));
  if (held.length === 0) return true;
  const read = await readBackupData(held);
  if (!read.ok) return false;
  return (await writeOwnFile(SNAPSHOT, encodeBackup(read.data)).catch(() => undefined)) !== undefined;
}

// ---- A damaged file ---------------------------------------------------------------------------

/** The damaged file's bytes, or undefined when even they cannot be had. */
async function damagedBytes(): Promise<Uint8Array | undefined> {
  return platform()
    .sql?.exportFile(DB_FILE)
    .catch((e: unknown) => {
      console.error('The damaged database file could not be read', e);
      return undefined;
    });
}

/** The damaged file copied into its folder, then taken away, and an empty diary opened. */
async function startAfresh(): Promise<boolean> {
  const sql = platform().sql;
  const bytes = await damagedBytes();
  if (!sql || !bytes) return false;
  const kept = await new Promise<boolean>((resolve) =>
    fileUtils.writeFile(DAMAGED_FOLDER, DAMAGED_PREFIX, 'db', bytes, () => resolve(true), () => resolve(false)),
  );
  if (!kept) return false;
  try {
    await sql.removeFile(DB_FILE);
    await new Promise<void>((resolve, reject) => database.startDB(resolve, reject));
    // Empty on request: not a diary that lost its entries.
    rememberSize(0);
    return true;
  } catch (e) {
    console.error('A fresh diary could not be opened', e);
    return false;
  }
}

/** What the page about a damaged file offers: the newest backup, the file itself, a fresh start. */
export async function damagedActions(opened: () => void): Promise<StartupAction[]> {
  const newest = await newestOwnBackup().catch(() => undefined);
  const actions: StartupAction[] = [];
  if (newest) {
    actions.push({
      label: backupLabel(newest),
      run: async () => {
        const text = await backupText(newest);
        if (!text) return NOT_RESTORED;
        if (!(await startAfresh())) return NOT_KEPT;
        return restoreInto(text, opened);
      },
    });
  }
  actions.push(
    {
      label: { en: 'Download the damaged file', he: 'הורדת הקובץ הפגום' },
      run: async () => {
        const downloads = platform().downloads;
        if (downloads === UNAVAILABLE) return NO_DOWNLOADS;
        const bytes = await damagedBytes();
        if (!bytes) return NO_FILE;
        downloads.offer(fileUtils.getFileName(DAMAGED_PREFIX, 'db'), new Blob([bytes as Uint8Array<ArrayBuffer>]));
        return undefined;
      },
    },
    {
      label: { en: 'Start an empty diary (the damaged file is kept aside)', he: 'התחלת יומן ריק (הקובץ הפגום נשמר בצד)' },
      run: async () => {
        if (!(await startAfresh())) return NOT_KEPT;
        opened();
        return undefined;
      },
    },
  );
  return actions;
}
