import {
  parseFileLocation,
  PathExistsError,
  StorageFullError,
  type FileData,
  type FileInfo,
  type FileService,
  type StorageFile,
  type StorageFolder,
  type WriteEnd,
} from '../../platform/files/files';
import { platform } from '../../platform/index';
import { fileNameUtils } from './file-names';

// Time-stamped file names, folders and files on the device's storage, and images read back as
// scaled JPEG data. None of these throws: a failure goes to the console and to the caller's
// failure callback.

export type { StorageFile, StorageFolder, WriteEnd } from '../../platform/files/files';
export { readDateFormatFrom } from './file-names';

/** Names tried after the time-stamped one is taken: _2 up to this */
const MAX_SUFFIX = 999;

const JPEG_QUALITY = 75;


/** Whether this browser has a storage for files at all: photos, backups and snapshots need one. */
export function haveFileStore(): boolean {
  const files = platform().files;
  return files !== undefined && !files.refused;
}

/**
 * Settles once it is known whether the storage for files opens here: it is tried at its first
 * use, so a screen whose taps need it asks ahead, and `haveFileStore` then tells the truth.
 */
export async function whenFileStoreKnown(): Promise<void> {
  await platform().files?.root().catch(() => undefined);
}

/** The files of a folder such as "Velmora/Backups"; none where the folder does not exist, which it is not made for. */
export async function filesIn(files: FileService, path: string): Promise<FileInfo[]> {
  let folder: StorageFolder;
  try {
    folder = await files.root();
    for (const name of path.split('/')) folder = await files.getFolder(folder, name, { create: false });
  } catch {
    return [];
  }
  return files.listFiles(folder);
}

function asJson(error: unknown): string {
  // Errors and DOMExceptions keep their fields out of JSON.stringify.
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    const e = error as Error & { code?: unknown };
    return JSON.stringify(typeof e.code === 'number' ? { name: e.name, message: e.message, code: e.code } : { name: e.name, message: e.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function logFolderError(error: unknown): void {
  console.error(`Error resolving data folder ${asJson(error)}`);
}

function logWriteError(error: unknown): void {
  console.error(`Error writing file ${asJson(error)}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file directly in "Velmora/Photos". */
function isPhotoLocation(location: string): boolean {
  const names = parseFileLocation(location);
  return names !== undefined && names.length === 3 && names[1] === 'Photos';
}

export const fileUtils = {
  ...fileNameUtils,

  /** Gets the folder at `path` ("Velmora/Photos"), creating the folders that are missing. */
  createDirectory(path: string, onReady: (folder: StorageFolder) => void, onFail: () => void, onFull?: () => void): void {
    // The callbacks run outside the try blocks: a caller's own error is not a file failure.
    const run = async (): Promise<() => void> => {
      const files = platform().files;
      if (!files) return onFail;
      let folder: StorageFolder;
      try {
        folder = await files.root();
      } catch {
        return onFail;
      }
      try {
        for (const name of path.split('/').filter(Boolean)) folder = await files.getFolder(folder, name, { create: true });
      } catch (e) {
        logFolderError(e);
        return e instanceof StorageFullError && onFull ? onFull : onFail;
      }
      return () => onReady(folder);
    };
    void run().then((next) => next());
  },

  /**
   * Writes `data` into a new file of the folder at `path`, named by `getFileName`. A taken name
   * is never replaced: the next free one of IMG_…_2.jpg, IMG_…_3.jpg and so on is used.
   * `onWritten` receives the folder, the file (its `nativeURL` is its location) and the write's
   * completion.
   */
  writeFile(
    path: string,
    prefix: string,
    extension: string,
    data: FileData,
    onWritten: (folder: StorageFolder, file: StorageFile, event: WriteEnd) => void,
    onFail: () => void,
    /** Called instead of `onFail` when the device had no room for the file, where given */
    onFull?: () => void,
  ): void {
    const failed = (e: unknown): (() => void) => (e instanceof StorageFullError && onFull ? onFull : onFail);
    const name = fileNameUtils.getFileName(prefix, extension);
    const stem = name.slice(0, name.length - extension.length - 1);
    const run = async (folder: StorageFolder): Promise<() => void> => {
      const files = platform().files;
      if (!files) return onFail;
      let file: StorageFile | undefined;
      try {
        for (let n = 1; !file; n++) {
          try {
            file = await files.createFile(folder, n === 1 ? name : `${stem}_${n}.${extension}`);
          } catch (e) {
            if (!(e instanceof PathExistsError) || n >= MAX_SUFFIX) throw e;
          }
        }
      } catch (e) {
        logFolderError(e);
        return failed(e);
      }
      let event: WriteEnd;
      try {
        event = await files.write(file, data);
      } catch (e) {
        logWriteError(e);
        // An empty or half-written file would show as a broken photo: take it away.
        await files.remove(file).catch(() => undefined);
        return failed(e);
      }
      console.log('File successfully created!');
      return () => onWritten(folder, file, event);
    };
    fileUtils.createDirectory(path, (folder) => void run(folder).then((next) => next()), onFail, onFull);
  },

  /**
   * The app file at `location` scaled to `width` (and `height`, 0 keeping the aspect ratio) as
   * "data:image/jpeg;base64,…". Only photo files are read: a location that `writeFile` handed
   * out for a file of "Velmora/Photos". Any other text (a photo list from a backup file may hold
   * anything) fails without a request of any kind.
   */
  readImageAsBase64(
    location: string,
    width: number,
    height: number,
    onSuccess: (data: string) => void,
    onFail: (error: string) => void,
  ): void {
    const images = platform().images;
    if (!isPhotoLocation(location) || !images) {
      const why = images ? 'not a file of this app' : 'no image resizer';
      queueMicrotask(() => onFail(why));
      return;
    }
    images.resize(location, width, height, { quality: JPEG_QUALITY, pixelDensity: true }).then(
      (data) => onSuccess(`data:image/jpeg;base64,${data}`),
      (e) => onFail(errorText(e)),
    );
  },
};
