import { AUTOMATIC, listBackups } from '../../database/backup/backup-files';
import { backupIfDue, watchDiary } from '../../database/backup/auto-backup';
import { countEntries, isUnexpectedlySmall, rememberedSize, rememberSize } from '../../database/backup/diary-size';

// A start that finds the diary empty, or far smaller than it was when last used, says so and
// offers the newest automatic backup, instead of opening an empty diary without a word.

/** Compares the diary with the size remembered, offers the backup where it shrank, then watches it. */
export async function checkDiarySize(): Promise<void> {
  const found = await countEntries();
  const remembered = rememberedSize();
  if (found !== undefined && isUnexpectedlySmall(remembered, found)) {
    const backups = await listBackups(AUTOMATIC);
    // The offer and the restore come in a file of their own: most starts never need them.
    (await import('./lost-diary-offer')).offerNewestBackup(remembered!, found, backups);
  } else if (found !== undefined) {
    rememberSize(found);
    // Entries that no automatic backup holds yet (a diary from before they existed, or laid in
    // by a restore) get one now rather than after the next change.
    if (found > 0 && (await listBackups(AUTOMATIC)).length === 0) await backupIfDue();
  }
  watchDiary();
}
