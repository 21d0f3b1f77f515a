import type { StorageFile } from '../../platform/files/files';
import { platform } from '../../platform/index';
import { listBackups, prune, SNAPSHOT, writeOwnBackup } from './backup-files';
import { restoreFromFile, type RestoreResult } from './restore';

// The safety net under restores and resets: a snapshot of the tables before each, and Undo,
// which restores the newest snapshot once. What the app remembers about backups lives outside the
// database, beside the diary's size.

const UNDONE_KEY = 'velmora.undoneSnapshot';
const LAST_BACKUP_KEY = 'velmora.lastBackup';

/** Writes a snapshot of the tables now; undefined when it could not be written. */
export function takeSnapshot(): Promise<StorageFile | undefined> {
  // The older ones go only once the operation has gone through: a refused file must not push
  // out the snapshot of an earlier restore.
  return writeOwnBackup(SNAPSHOT, { keepNewest: false });
}

/** The operation behind the snapshot went through: it is the one Undo restores now. */
export async function keepSnapshot(): Promise<void> {
  await prune(SNAPSHOT);
}

/** The operation changed nothing: its snapshot goes again. */
export async function dropSnapshot(file: StorageFile): Promise<void> {
  await platform().files?.remove(file).catch(() => undefined);
}

/** The snapshot that Undo would restore: the newest, unless it was restored already. */
export async function undoTarget(): Promise<StorageFile | undefined> {
  const newest = (await listBackups(SNAPSHOT))[0]?.file;
  return newest && newest.name !== platform().prefs?.get(UNDONE_KEY) ? newest : undefined;
}

export type UndoResult = RestoreResult | { ok: false; failure: 'nothing' };

/** Restores `expected` (or the current target) when it is still the newest snapshot. */
export async function undo(expected?: StorageFile): Promise<UndoResult> {
  const target = await undoTarget();
  const files = platform().files;
  if (!target || !files || (expected && expected.name !== target.name)) return { ok: false, failure: 'nothing' };
  const result = await restoreFromFile(await files.read(target.nativeURL));
  if (result.ok) platform().prefs?.set(UNDONE_KEY, target.name);
  return result;
}

/** A backup or archive was taken by the user now. */
export function noteBackupTaken(now = new Date()): void {
  platform().prefs?.set(LAST_BACKUP_KEY, now.toISOString());
}

export function lastBackupTime(): Date | undefined {
  const text = platform().prefs?.get(LAST_BACKUP_KEY);
  const t = text ? new Date(text) : undefined;
  return t && !Number.isNaN(t.getTime()) ? t : undefined;
}
