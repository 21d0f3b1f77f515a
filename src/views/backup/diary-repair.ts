import { readBackupData } from '../../database/backup/backup';
import { BACKUP_TABLES, decodeBackup, encodeBackup, validateData } from '../../database/backup/backup-format';
import { AUTOMATIC, listBackups, SNAPSHOT, writeOwnFile } from '../../database/backup/backup-files';
import { restoreFromText, RESTORE_TABLES } from '../../database/backup/restore';
import { database } from '../../database/database';
import { rebuildSchema } from '../../database/schema';
import type { FileInfo } from '../../platform/files/files';
import { platform } from '../../platform/index';
import type { BothLanguages, StartupAction } from '../startup-notice';

// The way on from a diary that cannot be brought up to date as it is: the newest automatic
// backup (or, without one, the newest snapshot) made into the diary, what the tables held put
// aside as a snapshot first.

const NOT_RESTORED: BothLanguages = {
  en: 'The backup could not be restored. Nothing was changed.',
  he: 'לא ניתן היה לשחזר את הגיבוי. דבר לא שונה.',
};

/** The newest automatic backup, else the newest snapshot, on this device. */
export async function newestOwnBackup(): Promise<FileInfo | undefined> {
  return (await listBackups(AUTOMATIC))[0] ?? (await listBackups(SNAPSHOT))[0];
}

/** The offer of that backup, or none when the device holds no backup of its own. */
export async function restoreBackupAction(restored: () => void): Promise<StartupAction | undefined> {
  const newest = await newestOwnBackup().catch(() => undefined);
  const files = platform().files;
  if (!newest || !files) return undefined;
  const when = new Date(newest.modified).toISOString().slice(0, 16).replace('T', ' ');
  return {
    label: { en: `Restore the backup of ${when}`, he: `שחזור הגיבוי מ־${when}` },
    run: async () => {
      const text = await files.read(newest.file.nativeURL).then((b) => b.text()).catch(() => undefined);
      const decoded = text === undefined ? undefined : decodeBackup(text);
      // Read and checked before anything is touched: a file that is no backup changes nothing.
      if (!decoded || !validateData(decoded.value, RESTORE_TABLES) || !database.db) return NOT_RESTORED;
      if (!(await keepAside())) return NOT_RESTORED;
      try {
        await rebuildSchema(database.db);
      } catch (e) {
        console.error('The schema could not be made afresh', e);
        return NOT_RESTORED;
      }
      const result = await restoreFromText(text!);
      if (!result.ok) {
        console.error('The backup could not be restored', result.failure);
        return { en: 'The backup could not be restored. What the diary held is kept as a snapshot.', he: 'לא ניתן היה לשחזר את הגיבוי. מה שהיה ביומן נשמר כתמונת מצב.' };
      }
      restored();
      return undefined;
    },
  };
}

/** A snapshot of whichever of the diary's tables exist, as they are; false when none could be written. */
async function keepAside(): Promise<boolean> {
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
