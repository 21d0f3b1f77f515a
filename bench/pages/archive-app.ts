import { restoreArchive } from '../../src/database/backup/archive/archive-restore';
import { writeArchive } from '../../src/database/backup/archive/archive-write';
import { backup } from '../../src/database/backup/backup';
import { BACKUP_TABLES, backupJson } from '../../src/database/backup/backup-format';
import { database } from '../../src/database/database';
import { restoreFromFile, restoreFromText } from '../../src/database/backup/restore';
import type { FileService, StorageFile, StorageFolder } from '../../src/platform/files/files';
import { IdbFileService } from '../../src/platform/files/idb';
import { installPlatform, platform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';
import { tenYearDiary } from './backup-diary';

// "Download everything" and its restore over a ten-year diary with 500 photos of about 200 KB,
// each beside the same bytes written or read through the file system's service alone. With
// "?files=idb" the app's files are kept in IndexedDB, as where the origin-private file system is
// missing, and the limit stays the file system's: the photos are laid in both.

export const PHOTOS = 500;
export const PHOTO_BYTES = 200 * 1024;

const w = window as unknown as {
  ready?: true | string;
  archiveMs?: () => Promise<number>;
  archiveLimitMs?: () => Promise<number>;
  restoreMs?: () => Promise<number>;
  restoreLimitMs?: () => Promise<number>;
  tablesMs?: () => Promise<number>;
  backupTablesMs?: () => Promise<number>;
};

// The archive's download is the browser's work: the benchmark does not hand it over.
const onIdb = new URLSearchParams(location.search).get('files') === 'idb';
const web = webPlatform();
installPlatform({ ...web, ...(onIdb ? { files: new IdbFileService() } : {}), downloads: { offer: () => undefined } });
/** Where the app keeps its files */
const appFiles = platform().files!;
/** Where the limits write and read: the file system, whichever store the app has */
const files = () => web.files!;

async function folderAt(path: string, store: FileService = files()): Promise<StorageFolder> {
  let folder = await store.root();
  for (const name of path.split('/')) folder = await store.getFolder(folder, name, { create: true });
  return folder;
}

function photoBytes(n: number): Uint8Array {
  // Random bytes, as a JPEG's are to a compressor.
  const bytes = new Uint8Array(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  bytes[0] = n & 0xff;
  return bytes;
}

async function clearFolder(path: string, store: FileService = files()): Promise<void> {
  const folder = await folderAt(path, store);
  for (const f of await store.listFiles(folder)) await store.remove(f.file);
}

async function layPhotos(store: FileService): Promise<void> {
  await clearFolder('Velmora/Photos', store);
  const folder = await folderAt('Velmora/Photos', store);
  for (let n = 0; n < PHOTOS; n++) {
    const file = await store.createFile(folder, `IMG_bench_${String(n).padStart(3, '0')}.jpg`);
    await store.write(file, photoBytes(n));
  }
}

let archive: Blob | undefined;
let archiveFile: StorageFile | undefined;

w.archiveMs = async () => {
  if (archiveFile) await appFiles.remove(archiveFile);
  const start = performance.now();
  const r = await writeArchive();
  const ms = performance.now() - start;
  if (!r.ok) throw new Error(`archive failed at ${r.stage}`);
  archiveFile = r.file;
  archive = await appFiles.read(r.file.nativeURL);
  return ms;
};

// The same bytes through the file service: every photo read, and the archive's size written into
// one file in chunks of a photo.
w.archiveLimitMs = async () => {
  const folder = await folderAt('Velmora/Backups');
  const photos = await files().listFiles(await folderAt('Velmora/Photos'));
  const start = performance.now();
  const file = await files().createFile(folder, `limit_${Date.now()}.bin`);
  const out = await files().openWriter(file);
  let left = archive!.size;
  for (const p of photos) {
    const bytes = new Uint8Array(await (await files().read(p.file.nativeURL)).arrayBuffer());
    await out.write(bytes);
    left -= bytes.length;
  }
  if (left > 0) await out.write(new Uint8Array(left));
  await out.close();
  const ms = performance.now() - start;
  await files().remove(file);
  return ms;
};

// A restore into a device without the photos: the folder is emptied first, untimed.
w.restoreMs = async () => {
  await clearFolder('Velmora/Photos', appFiles);
  const start = performance.now();
  const r = await restoreArchive(archive!);
  const ms = performance.now() - start;
  if (!r.ok) throw new Error(`archive restore failed: ${JSON.stringify(r.failure)}`);
  return ms;
};

// The same bytes through the file service: the archive read in slices of a photo, each photo
// written into a new file.
w.restoreLimitMs = async () => {
  await clearFolder('Velmora/Photos');
  const folder = await folderAt('Velmora/Photos');
  const start = performance.now();
  let n = 0;
  for (let at = 0; at < archive!.size; at += PHOTO_BYTES) {
    const bytes = new Uint8Array(await archive!.slice(at, at + PHOTO_BYTES).arrayBuffer());
    const file = await files().createFile(folder, `limit_${n++}.jpg`);
    await files().write(file, bytes);
  }
  const ms = performance.now() - start;
  return ms;
};

const text = btoa(backupJson(tenYearDiary()));
const backupFile = new Blob([text]);

/** The tables alone, as the plain Restore brings them back from their backup file. */
w.tablesMs = async () => {
  const start = performance.now();
  const r = await restoreFromFile(backupFile);
  if (!r.ok) throw new Error('tables not restored');
  return performance.now() - start;
};

/** The tables alone, as the plain Back up writes them into their backup file. */
w.backupTablesMs = async () => {
  const start = performance.now();
  const file = await new Promise<StorageFile>((resolve, reject) => backup(BACKUP_TABLES, resolve, () => reject(new Error('tables not backed up'))));
  const ms = performance.now() - start;
  await appFiles.remove(file);
  return ms;
};

database.startDB(
  () =>
    void (async () => {
      const r = await restoreFromText(text);
      if (!r.ok) throw new Error('diary not laid');
      await layPhotos(appFiles);
      if (onIdb) await layPhotos(files());
      w.ready = true;
    })().catch((e) => (w.ready = `failed: ${String(e)}`)),
  (e) => (w.ready = `failed: ${String(e)}`),
);
