import { filesIn } from '../../libs/bbUtils/files';
import { parsePhotoList } from '../../models/date';
import { PHOTO_FOLDER } from '../../models/camera';
import { fileLocation, type FileService, type StorageFile } from '../../platform/files/files';
import { platform } from '../../platform/index';
import { readBackupData } from './backup';
import { BACKUP_FOLDER } from './backup-format';

// The photo files beside the diary: which of the diary's photos this device lacks (a backup
// restored elsewhere keeps only their addresses), and what interrupted writes left behind.

/** Where an archive restore notes each photo it writes, until its tables are in or it gave up. */
const JOURNAL_KEY = 'velmora.restoringPhotos';
/** The browser's own swap file of a write under way; a killed page leaves it behind. */
const SWAP_SUFFIX = '.crswap';

/** Every photo address the measurements hold, once each. */
async function diaryPhotos(): Promise<Set<string> | undefined> {
  const read = await readBackupData(['dates']);
  if (!read.ok) return undefined;
  const urls = new Set<string>();
  for (const row of read.data.dates) for (const url of parsePhotoList(String(row.photos ?? '[]'))) urls.add(url);
  return urls;
}

/** How many of the diary's photos name no file on this device. */
export async function missingPhotoCount(): Promise<number> {
  const urls = await diaryPhotos();
  const files = platform().files;
  if (!urls || urls.size === 0) return 0;
  const present = new Set(files ? (await filesIn(files, PHOTO_FOLDER)).map((f) => f.file.nativeURL) : []);
  let missing = 0;
  for (const url of urls) if (!present.has(url)) missing++;
  return missing;
}

function journal(): string[] {
  try {
    const list: unknown = JSON.parse(platform().prefs?.get(JOURNAL_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes a photo file an archive restore is about to write, before the write begins. */
export function notePhotoWriting(file: StorageFile): void {
  platform().prefs?.set(JOURNAL_KEY, JSON.stringify([...journal(), file.fullPath]));
}

/** The archive restore has ended: its photos are the diary's now, or it took them away itself. */
export function endPhotoWriting(): void {
  platform().prefs?.set(JOURNAL_KEY, '[]');
}

async function removeAt(files: FileService, fullPath: string): Promise<void> {
  const cut = fullPath.lastIndexOf('/');
  const name = fullPath.slice(cut + 1);
  await files.remove({ name, fullPath, nativeURL: fileLocation(fullPath) }).catch(() => undefined);
}

/**
 * At a start, takes away what a page killed mid-write left: the photos an archive restore wrote
 * that no measurement names (its tables never went in), and swap files older than this start.
 * A photo that a measurement names stays, whatever the journal says.
 */
export async function sweepInterruptedWrites(startedAt = Date.now()): Promise<void> {
  const files = platform().files;
  if (!files) return;
  const noted = journal();
  if (noted.length > 0) {
    const named = await diaryPhotos();
    // Unread, the diary may name any of them: keep them all for the next start.
    if (!named) return;
    for (const path of noted) if (!named.has(fileLocation(path))) await removeAt(files, path);
    endPhotoWriting();
  }
  for (const folder of [PHOTO_FOLDER, BACKUP_FOLDER]) {
    for (const f of await filesIn(files, folder)) {
      if (f.file.name.endsWith(SWAP_SUFFIX) && f.modified < startedAt) await files.remove(f.file).catch(() => undefined);
    }
  }
}
