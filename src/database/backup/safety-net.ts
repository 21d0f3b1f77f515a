import type { StorageFile } from '../../platform/files/files';
import { platform } from '../../platform/index';
import { readBackupData } from './backup';
import { listBackups, prune, SNAPSHOT, writeOwnBackup } from './backup-files';
import { restoreFromFile, type RestoreResult } from './restore';

// The safety net under restores and resets: a snapshot of the tables before each, and Undo,
// which restores the newest snapshot once. What the app remembers about backups lives outside the
// database, beside the diary's size.

const UNDONE_KEY = 'velmora.undoneSnapshot';
const LAST_BACKUP_KEY = 'velmora.lastBackup';
const AFTER_KEY = 'velmora.afterChange';

/** Writes a snapshot of the tables now; undefined when it could not be written, after `onFull` when for want of room. */
export function takeSnapshot(onFull?: () => void): Promise<StorageFile | undefined> {
  // The older ones go only once the operation has gone through: a refused file must not push
  // out the snapshot of an earlier restore.
  return writeOwnBackup(SNAPSHOT, { keepNewest: false, onFull });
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

export type UndoResult = (RestoreResult & { snapshot?: StorageFile }) | { ok: false; failure: 'nothing' | 'snapshot' };

/**
 * Restores `expected` (or the current target) when it is still the newest snapshot. The diary as
 * it is goes into a snapshot of its own first, so that the Undo can itself be undone.
 */
export async function undo(expected?: StorageFile): Promise<UndoResult> {
  const target = await undoTarget();
  const files = platform().files;
  if (!target || !files || (expected && expected.name !== target.name)) return { ok: false, failure: 'nothing' };
  const present = await takeSnapshot();
  if (!present) return { ok: false, failure: 'snapshot' };
  const result = await restoreFromFile(await files.read(target.nativeURL));
  if (!result.ok) {
    await dropSnapshot(present);
    return result;
  }
  platform().prefs?.set(UNDONE_KEY, target.name);
  await keepSnapshot();
  return { ...result, snapshot: present };
}

// ---- What changed since ------------------------------------------------------------------------

/** The diary just after an operation: the highest entry ids and a print of every row. */
interface DiaryState {
  snapshot: string;
  dates: number;
  goals: number;
  print: string;
}

async function diaryState(): Promise<Omit<DiaryState, 'snapshot'> | undefined> {
  const read = await readBackupData();
  if (!read.ok) return undefined;
  const highest = (rows: readonly Record<string, unknown>[]) => rows.reduce((m, r) => Math.max(m, Number(r.id) || 0), 0);
  return { dates: highest(read.data.dates), goals: highest(read.data.goals), print: fnv1a(JSON.stringify(read.data)) };
}

/** FNV-1a of the text: enough to tell a diary that changed from one that did not. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${text.length}:${h.toString(16)}`;
}

/** Remembers the diary as the operation whose snapshot this is left it. */
export async function noteDiaryAfter(snapshot: StorageFile): Promise<void> {
  const state = await diaryState();
  if (state) platform().prefs?.set(AFTER_KEY, JSON.stringify({ snapshot: snapshot.name, ...state }));
}

/**
 * What an Undo to `target` would throw away: the entries made since the operation it undoes, or
 * `changed` for edits and deletions alone. Undefined when the diary is as that operation left
 * it, or when nothing was remembered of it.
 */
export async function changesSince(target: StorageFile): Promise<{ entries: number } | 'changed' | undefined> {
  let after: DiaryState | undefined;
  try {
    after = JSON.parse(platform().prefs?.get(AFTER_KEY) ?? 'null') as DiaryState | undefined;
  } catch {
    after = undefined;
  }
  if (!after || after.snapshot !== target.name) return undefined;
  const read = await readBackupData();
  if (!read.ok) return undefined;
  const { dates, goals } = read.data;
  if (fnv1a(JSON.stringify(read.data)) === after.print) return undefined;
  const made = dates.filter((r) => Number(r.id) > after.dates).length + goals.filter((r) => Number(r.id) > after.goals).length;
  return made > 0 ? { entries: made } : 'changed';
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
