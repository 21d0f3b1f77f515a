import { fileUtils, filesIn, type StorageFile, type StorageFolder } from '../../../libs/bbUtils/files';
import { PathExistsError, StorageFullError, type FileService } from '../../../platform/files/files';
import { platform, UNAVAILABLE } from '../../../platform/index';
import { readBackupData } from '../backup';
import { BACKUP_EXTENSION, BACKUP_FOLDER, BACKUP_PREFIX, backupTextPieces, type BackupObject } from '../backup-format';
import { newManifest, MANIFEST_NAME, PHOTOS_PREFIX, sha256Hex, sha256Stream, type ManifestFile } from './manifest';
import { ARCHIVES, prune } from '../backup-files';
import { BufferPair } from './buffers';
import { ZipWriter } from './zip-write';

// "Download everything": the backup file, every photo file and the manifest in one ZIP, written
// into "Velmora/Backups" chunk by chunk and then handed to the user as a download. One photo at
// a time is in memory; the archive itself only ever on the storage.

export const PHOTOS_FOLDER = 'Velmora/Photos';

export type ArchiveWriteResult =
  | { ok: true; file: StorageFile; counts: { dates: number; goals: number; photos: number } }
  | { ok: false; stage: 'read' | 'write'; full?: boolean }
  /** No way to hand the archive over: nothing was written */
  | { ok: false; stage: 'unavailable' };

export function folderAt(path: string): Promise<StorageFolder | undefined> {
  return new Promise((resolve) => fileUtils.createDirectory(path, resolve, () => resolve(undefined)));
}

/** A new file named as `writeFile` names them, the next free suffix when the name is taken. */
export async function createFreeFile(files: FileService, folder: StorageFolder, name: string): Promise<StorageFile> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    try {
      return await files.createFile(folder, n === 1 ? name : `${stem}_${n}${ext}`);
    } catch (e) {
      if (!(e instanceof PathExistsError) || n >= 999) throw e;
    }
  }
}

/** The photo files of "Velmora/Photos", by name. */
export async function photoFiles(files: FileService): Promise<StorageFile[]> {
  return (await filesIn(files, PHOTOS_FOLDER)).map((f) => f.file).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function backupTables(): Promise<BackupObject | undefined> {
  const read = await readBackupData();
  return read.ok ? read.data : undefined;
}

/** Text pieces as UTF-8 bytes, each also hashed and counted; the whole never in memory. */
function* encoded(pieces: Iterable<string>, sum: { update(bytes: Uint8Array): void }, counted: { size: number }): Iterable<Uint8Array> {
  const encoder = new TextEncoder();
  for (const piece of pieces) {
    const bytes = encoder.encode(piece);
    sum.update(bytes);
    counted.size += bytes.length;
    yield bytes;
  }
}

export async function writeArchive(): Promise<ArchiveWriteResult> {
  const { files, downloads } = platform();
  // An archive no one can take away would only fill the storage.
  if (downloads === UNAVAILABLE) return { ok: false, stage: 'unavailable' };
  // Held here only, so that the rows can go once the backup file is in.
  let tables = await backupTables();
  if (!tables) return { ok: false, stage: 'read' };
  const dates = tables.dates.length;
  const goals = tables.goals.length;
  const folder = files && (await folderAt(BACKUP_FOLDER));
  if (!files || !folder) return { ok: false, stage: 'write' };
  // Listed while the backup text is deflated, as the listing mostly waits on the storage; only
  // after the rows were read, so that every photo they name is in the list.
  const listing = photoFiles(files);
  listing.catch(() => undefined);
  let file: StorageFile | undefined;
  let writer: Awaited<ReturnType<FileService['openWriter']>> | undefined;
  try {
    file = await createFreeFile(files, folder, fileUtils.getFileName(ARCHIVES.prefix, ARCHIVES.extension));
    const out = await files.openWriter(file);
    writer = out;
    const zip = new ZipWriter((chunk) => out.write(chunk));
    const listed: ManifestFile[] = [];
    const backupName = fileUtils.getFileName(BACKUP_PREFIX, BACKUP_EXTENSION);
    const sum = sha256Stream();
    const counted = { size: 0 };
    // The backup file goes in as its text is made, row by row; then the rows may go.
    await zip.addDeflated(backupName, encoded(backupTextPieces(tables), sum, counted));
    listed.push({ path: backupName, size: counted.size, sha256: sum.hex() });
    tables = undefined;
    const photos = await listing;
    const buffers = new BufferPair();
    // Each photo is read in behind the room its header takes, so that both go out in one write.
    const load = async (photo: StorageFile): Promise<{ path: string; framed: Uint8Array; size: number; sha: string }> => {
      const path = PHOTOS_PREFIX + photo.name;
      const room = ZipWriter.headerRoom(path);
      const framed = await buffers.read(await files.read(photo.nativeURL), room);
      return { path, framed, size: framed.length - room, sha: await sha256Hex(framed.subarray(room)) };
    };
    // The next photo is read and hashed while this one is written: two photos in memory at most.
    let next = photos.length > 0 ? load(photos[0]) : undefined;
    for (let i = 0; i < photos.length; i++) {
      const { path, framed, size, sha } = await next!;
      next = i + 1 < photos.length ? load(photos[i + 1]) : undefined;
      next?.catch(() => undefined);
      listed.push({ path, size, sha256: sha });
      await zip.addStored(path, framed);
    }
    const counts = { dates, goals, photos: photos.length };
    await zip.add(MANIFEST_NAME, new TextEncoder().encode(JSON.stringify(newManifest(counts, listed))), { compress: true });
    await zip.finish();
    await out.close();
    writer = undefined;
    downloads.offer(file.name, await files.read(file.nativeURL));
    // The older archives go: each is as large as all the photos were.
    await prune(ARCHIVES).catch(() => undefined);
    return { ok: true, file, counts };
  } catch (e) {
    console.error('Error writing archive', e);
    await writer?.abort();
    if (file) await files.remove(file).catch(() => undefined);
    return { ok: false, stage: 'write', full: e instanceof StorageFullError };
  }
}
