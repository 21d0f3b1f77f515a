import { fileUtils, filesIn, type StorageFile } from '../../libs/bbUtils/files';
import type { FileInfo } from '../../platform/files/files';
import { platform } from '../../platform/index';
import { makeBackupText } from './backup';
import { BACKUP_EXTENSION, BACKUP_FOLDER } from './backup-format';

// The backups the app writes by itself into "Velmora/Backups", in the backup file's own format:
// a snapshot before every restore and reset, and one automatic backup a day. Each kind has its
// own prefix, so that keeping the newest few of one kind never touches the user's own backups.

export const SNAPSHOT = { prefix: 'VelmoraSnapshot', keep: 5, extension: BACKUP_EXTENSION } as const;
export const AUTOMATIC = { prefix: 'VelmoraAutoBackup', keep: 7, extension: BACKUP_EXTENSION } as const;
/** The full archives: each holds every photo, so only the newest stays on the device. */
export const ARCHIVES = { prefix: 'VelmoraArchive', keep: 1, extension: 'zip' } as const;
export type OwnBackupKind = typeof SNAPSHOT | typeof AUTOMATIC;
type KeptKind = OwnBackupKind | typeof ARCHIVES;

/** Every file of one kind, newest first, empty ones included. */
async function filesOfKind(kind: KeptKind): Promise<FileInfo[]> {
  const files = platform().files;
  if (!files) return [];
  const mine = (await filesIn(files, BACKUP_FOLDER)).filter((f) => f.file.name.startsWith(`${kind.prefix}_`) && f.file.name.endsWith(`.${kind.extension}`));
  // File names tell the second only, so their order breaks ties.
  return mine.sort((a, b) => b.modified - a.modified || (a.file.name < b.file.name ? 1 : a.file.name > b.file.name ? -1 : 0));
}

/**
 * The files of one kind that can be used, newest first. An empty one is left out: it is what a
 * tab closed while the file was being written leaves behind, and no backup is empty.
 */
export async function listBackups(kind: KeptKind): Promise<FileInfo[]> {
  return (await filesOfKind(kind)).filter((f) => f.size > 0);
}

/** Removes all but the newest `keep` usable files of the kind, and every empty one. */
export async function prune(kind: KeptKind): Promise<void> {
  const files = platform().files;
  if (!files) return;
  const all = await filesOfKind(kind);
  const kept = new Set(all.filter((f) => f.size > 0).slice(0, kind.keep));
  for (const old of all) if (!kept.has(old)) await files.remove(old.file).catch(() => undefined);
}

export function writeOwnFile(kind: OwnBackupKind, text: string, onFull?: () => void): Promise<StorageFile | undefined> {
  return new Promise((resolve) => {
    const failed = () => resolve(undefined);
    const full = () => {
      onFull?.();
      failed();
    };
    fileUtils.writeFile(BACKUP_FOLDER, kind.prefix, BACKUP_EXTENSION, text, (_folder, file) => resolve(file), failed, full);
  });
}

/**
 * Writes a backup of the four tables as a file of the kind; `keepNewest` then removes the
 * oldest beyond the kind's number. Undefined when the tables could not be read or the file not
 * written; `onFull` is called first when the device had no room for it.
 */
export async function writeOwnBackup(
  kind: OwnBackupKind,
  options: { keepNewest: boolean; onFull?: () => void } = { keepNewest: true },
): Promise<StorageFile | undefined> {
  const made = await makeBackupText();
  if (!made.ok) return undefined;
  const file = await writeOwnFile(kind, made.text, options.onFull);
  if (file && options.keepNewest) await prune(kind);
  return file;
}
