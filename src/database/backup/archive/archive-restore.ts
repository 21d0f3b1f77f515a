import { fileLocation, isValidName, PathExistsError, StorageFullError, type FileService, type StorageFile, type StorageFolder } from '../../../platform/files/files';
import { isPoseText } from '../../../models/poses';
import { platform } from '../../../platform/index';
import { decodeBackupChunks, MAX_BACKUP_BYTES, validateData } from '../backup-format';
import { RESTORE_TABLES, restoreTables, type RestoreFailure } from '../restore';
import { endPhotoWriting, notePhotoWriting } from '../photo-files';
import { ArchiveError } from './archive-error';
import { folderAt, PHOTOS_FOLDER } from './archive-write';
import { MANIFEST_NAME, parseManifest, PHOTOS_PREFIX, sha256Hex, sha256Stream, type Manifest } from './manifest';
import { blobSource, entryBytes, entryChunks, readDirectory, SourceUnreadableError, type ZipEntry, type ZipSource } from './zip-read';

// Restoring a full archive. Everything that can be checked without writing is checked first: the
// directory, the names, the sizes, the manifest, the backup file's checksum and rows. Then the
// photos go back one at a time, each checked against its checksum as it is written; then the
// tables, through the one transaction of every restore. A failure at any step takes away the
// photo files this restore wrote, so that nothing is changed.

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 8 * 1024 * 1024;

export type ArchiveRestoreFailure = { kind: 'archive'; error: ArchiveError } | { kind: 'restore'; failure: RestoreFailure };

export type ArchiveRestoreResult =
  | { ok: true; photos: number; renamed: number }
  | { ok: false; failure: ArchiveRestoreFailure };

interface Contents {
  manifest: ZipEntry;
  backup: ZipEntry;
  photos: ZipEntry[];
  /** The entry's name inside the archive's own top, which the manifest's paths are relative to */
  path(entry: ZipEntry): string;
}

/** A ZIP that is no Velmora archive at all (a document, another app's export). */
class NotAnArchiveOfOurs extends Error {}

// Folders that a system's own archiver adds beside what it was given.
const SYSTEM_FOLDERS = ['__MACOSX/'];

/**
 * The folder all of the archive's files sit in, when the manifest is not at the top but in one
 * folder (an archive unpacked and packed again with its folder); "" otherwise.
 */
function topFolder(entries: ZipEntry[]): string {
  const files = entries.filter((e) => !e.folder && !SYSTEM_FOLDERS.some((f) => e.name.startsWith(f)));
  if (files.length === 0 || files.some((e) => e.name === MANIFEST_NAME)) return '';
  const first = files[0].name.split('/')[0];
  const top = `${first}/`;
  return files.every((e) => e.name.startsWith(top)) && files.some((e) => e.name === top + MANIFEST_NAME) ? top : '';
}

/** Sorts the entries into manifest, backup file and photos; other entries are left alone. */
function contents(entries: ZipEntry[]): Contents {
  const top = topFolder(entries);
  const path = (e: ZipEntry): string => (e.name.startsWith(top) ? e.name.slice(top.length) : e.name);
  let manifest: ZipEntry | undefined;
  const backups: ZipEntry[] = [];
  const photos: ZipEntry[] = [];
  for (const e of entries) {
    if (e.folder || !e.name.startsWith(top)) continue;
    const name = path(e);
    if (name === MANIFEST_NAME) manifest = e;
    else if (!name.includes('/') && name.endsWith('.db')) backups.push(e);
    else if (name.startsWith(PHOTOS_PREFIX)) {
      const photo = name.slice(PHOTOS_PREFIX.length);
      // Only names the storage takes as they are; anything else would need a path of its own.
      if (!isValidName(photo)) throw new ArchiveError('unsafe-path', `${JSON.stringify(e.name)} is not a plain photo name`);
      if (e.size > MAX_PHOTO_BYTES) throw new ArchiveError('too-large', `${JSON.stringify(e.name)} claims ${e.size} bytes`);
      photos.push(e);
    }
  }
  if (backups.length === 0 && !manifest) throw new NotAnArchiveOfOurs('the ZIP holds neither a backup file nor a manifest');
  if (backups.length === 0) throw new ArchiveError('no-backup', 'the archive holds no backup file');
  if (backups.length > 1) throw new ArchiveError('no-backup', 'the archive holds more than one backup file');
  if (!manifest) throw new ArchiveError('no-manifest', 'the archive has no manifest');
  if (manifest.size > MAX_MANIFEST_BYTES) throw new ArchiveError('too-large', 'the manifest is too big');
  if (backups[0].size > MAX_BACKUP_BYTES) throw new ArchiveError('too-large', 'the backup file is too big');
  return { manifest, backup: backups[0], photos, path };
}

/** The manifest must list exactly the backup file and the photos, with their sizes. */
function checkListing(manifest: Manifest, c: Contents): Map<string, string> {
  const sums = new Map(manifest.files.map((f) => [f.path, f]));
  const wanted = [c.backup, ...c.photos];
  if (sums.size !== wanted.length) throw new ArchiveError('checksum', 'the manifest does not list the files the archive holds');
  for (const e of wanted) {
    const f = sums.get(c.path(e));
    if (!f || f.size !== e.size) throw new ArchiveError('checksum', `the manifest does not list ${JSON.stringify(e.name)} as it is`);
  }
  return new Map(manifest.files.map((f) => [f.path, f.sha256]));
}

async function checkedBytes(src: ZipSource, entry: ZipEntry, sha: string | undefined): Promise<Uint8Array> {
  // The manifest's SHA-256 checks these bytes; a CRC on top would only cost time.
  const bytes = await entryBytes(src, entry, { verifyCrc: false });
  if ((await sha256Hex(bytes)) !== sha) throw new ArchiveError('checksum', `${JSON.stringify(entry.name)} does not match its checksum`);
  return bytes;
}

async function sameBytes(files: FileService, file: StorageFile, sha: string, size: number): Promise<boolean> {
  const blob = await files.read(file.nativeURL);
  return blob.size === size && (await sha256Hex(new Uint8Array(await blob.arrayBuffer()))) === sha;
}

/**
 * Puts one photo back under its own name; when that name holds other bytes, under the next free
 * one. A file that already holds the same bytes is used as it is. Gives the file that holds the
 * photo now, and whether this restore wrote it.
 */
async function placePhoto(files: FileService, folder: StorageFolder, name: string, bytes: Uint8Array, sha: string): Promise<{ location: string; written?: StorageFile }> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name : `${stem}_${n}${ext}`;
    let file: StorageFile;
    try {
      file = await files.createFile(folder, candidate);
    } catch (e) {
      if (!(e instanceof PathExistsError)) throw e;
      const existing = { name: candidate, fullPath: `${folder.fullPath}/${candidate}`, nativeURL: fileLocation(`${folder.fullPath}/${candidate}`) };
      if (await sameBytes(files, existing, sha, bytes.length).catch(() => false)) return { location: existing.nativeURL };
      continue;
    }
    // Noted first: a page killed from here on leaves a file the next start takes away.
    notePhotoWriting(file);
    try {
      // Written from the bytes as they are: a whole-file write would copy them first.
      const writer = await files.openWriter(file);
      try {
        await writer.write(bytes);
        await writer.close();
      } catch (e) {
        await writer.abort();
        throw e;
      }
    } catch (e) {
      await files.remove(file).catch(() => undefined);
      throw e;
    }
    return { location: file.nativeURL, written: file };
  }
  throw new ArchiveError('photo-write', `no free name for ${JSON.stringify(name)}`);
}

/** The backup value with each measurement's photo addresses pointed at the files that hold them now. */
function repoint(value: unknown, moved: Map<string, string>): unknown {
  if (moved.size === 0 || typeof value !== 'object' || value === null) return value;
  const dates = (value as Record<string, unknown>).dates;
  if (!Array.isArray(dates)) return value;
  const fixed = dates.map((row) => {
    if (typeof row !== 'object' || row === null || typeof (row as { photos?: unknown }).photos !== 'string') return row;
    let list: unknown;
    try {
      list = JSON.parse((row as { photos: string }).photos);
    } catch {
      return row;
    }
    if (!Array.isArray(list)) return row;
    const pointed = { ...row, photos: JSON.stringify(list.map((p) => (typeof p === 'string' ? (moved.get(p) ?? p) : p))) };
    const poses = (row as { poses?: unknown }).poses;
    if (typeof poses !== 'string' || !isPoseText(poses)) return pointed;
    // The poses are kept by photo address: they follow their photo to its new name.
    const map = JSON.parse(poses) as Record<string, unknown>;
    return { ...pointed, poses: JSON.stringify(Object.fromEntries(Object.entries(map).map(([url, pose]) => [moved.get(url) ?? url, pose]))) };
  });
  return { ...(value as Record<string, unknown>), dates: fixed };
}

/**
 * The backup file's value, checked, or undefined when it is not a backup. It is hashed and
 * decoded as it is unpacked: WebCrypto would copy the whole first, and neither its bytes nor its
 * text is ever whole in memory. Only the value leaves, as the rest would stay beside it through
 * every photo that follows.
 */
async function backupValue(src: ZipSource, entry: ZipEntry, sha: string | undefined): Promise<{ value: unknown } | undefined> {
  const sum = sha256Stream();
  const hashed = async function* (): AsyncGenerator<Uint8Array> {
    for await (const chunk of entryChunks(src, entry, { verifyCrc: false })) {
      sum.update(chunk);
      yield chunk;
    }
  };
  const decoded = await decodeBackupChunks(hashed());
  if (sum.hex() !== sha) throw new ArchiveError('checksum', `${JSON.stringify(entry.name)} does not match its checksum`);
  return decoded && validateData(decoded.value, RESTORE_TABLES) ? decoded : undefined;
}

function fail(error: unknown): ArchiveRestoreResult {
  if (error instanceof SourceUnreadableError || error instanceof NotAnArchiveOfOurs) {
    return { ok: false, failure: { kind: 'restore', failure: { code: 'read_file_error', reason: error.message } } };
  }
  if (error instanceof ArchiveError) return { ok: false, failure: { kind: 'archive', error } };
  if (error instanceof StorageFullError) return { ok: false, failure: { kind: 'archive', error: new ArchiveError('no-room', error.message) } };
  return { ok: false, failure: { kind: 'archive', error: new ArchiveError('photo-write', error instanceof Error ? error.message : String(error)) } };
}

/**
 * Everything of a restore before the tables: the checks, the backup file's value and the photos
 * put back (each written file added to `written`). Gives the value with its photo addresses
 * pointed at the files that hold them now. In a call of its own, so that all it held but that
 * value is let go before the tables take their memory.
 */
async function unpack(files: FileService | undefined, file: Blob, written: StorageFile[]): Promise<{ value: unknown; photos: number; renamed: number } | undefined> {
  const src = blobSource(file);
  const c = contents(await readDirectory(src));
  const sums = checkListing(parseManifest(await entryBytes(src, c.manifest)), c);
  const shaOf = (e: ZipEntry): string | undefined => sums.get(c.path(e));
  const decoded = await backupValue(src, c.backup, shaOf(c.backup));
  if (!decoded) return undefined;
  const moved = new Map<string, string>();
  if (c.photos.length > 0) {
    const folder = files && (await folderAt(PHOTOS_FOLDER));
    if (!files || !folder) throw new ArchiveError('photo-write', 'the photo folder cannot be made');
    // The next photo is read and checked while this one is written: two photos in memory at most.
    let next = checkedBytes(src, c.photos[0], shaOf(c.photos[0]));
    for (let i = 0; i < c.photos.length; i++) {
      const entry = c.photos[i];
      const bytes = await next;
      next = i + 1 < c.photos.length ? checkedBytes(src, c.photos[i + 1], shaOf(c.photos[i + 1])) : Promise.resolve(new Uint8Array());
      // Its failure, if any, is met at the next turn of the loop.
      next.catch(() => undefined);
      const name = c.path(entry).slice(PHOTOS_PREFIX.length);
      const placed = await placePhoto(files, folder, name, bytes, shaOf(entry)!);
      if (placed.written) written.push(placed.written);
      const old = fileLocation(`${PHOTOS_FOLDER}/${name}`);
      if (placed.location !== old) moved.set(old, placed.location);
    }
  }
  return { value: repoint(decoded.value, moved), photos: c.photos.length, renamed: moved.size };
}

export async function restoreArchive(file: Blob): Promise<ArchiveRestoreResult> {
  try {
    return await restoreArchiveFiles(file);
  } finally {
    endPhotoWriting();
  }
}

async function restoreArchiveFiles(file: Blob): Promise<ArchiveRestoreResult> {
  const files = platform().files;
  const written: StorageFile[] = [];
  try {
    const unpacked = await unpack(files, file, written);
    if (!unpacked) {
      return { ok: false, failure: { kind: 'restore', failure: { code: 'read_file_error', reason: 'the archive\'s backup file is not a backup' } } };
    }
    const { photos, renamed } = unpacked;
    const restored = await restoreTables(unpacked.value);
    if (!restored.ok) {
      await removeAll(files, written);
      return { ok: false, failure: { kind: 'restore', failure: restored.failure } };
    }
    return { ok: true, photos, renamed };
  } catch (e) {
    await removeAll(files, written);
    return fail(e);
  }
}

async function removeAll(files: FileService | undefined, written: StorageFile[]): Promise<void> {
  for (const f of written) await files?.remove(f).catch(() => undefined);
}
