// The app's file storage: the device's external storage on a phone, the origin-private file
// system in a browser. Folders nest; the app keeps its files under "Velmora/".

/** A folder of the storage. */
export interface StorageFolder {
  /** The folder's own name; "" for the root */
  readonly name: string;
  /** Names from the root joined by "/", e.g. "Velmora/Photos"; "" for the root */
  readonly fullPath: string;
}

/** A file of the storage. */
export interface StorageFile {
  readonly name: string;
  /** Names from the root joined by "/", e.g. "Velmora/Photos/IMG_04.03.15_14.05.09.jpg" */
  readonly fullPath: string;
  /** The file's location as the app keeps it (photo lists, backups): see `fileLocation` */
  readonly nativeURL: string;
}

/** What a completed write reports. */
export interface WriteEnd {
  readonly type: 'writeend';
  /** Bytes now in the file */
  readonly size: number;
}

/** A file of a folder's listing. */
export interface FileInfo {
  readonly file: StorageFile;
  /** Bytes in the file */
  readonly size: number;
  /** Time of the last write, in ms since 1970 */
  readonly modified: number;
}

/** Fills a file chunk by chunk, for files too big to hold in memory at once. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** The file holds every chunk written once this resolves. */
  close(): Promise<WriteEnd>;
  /** Gives up; what the file holds then is undefined, so the caller removes it. */
  abort(): Promise<void>;
}

/** Bytes (a photo) or text (a backup); text is stored as UTF-8. */
export type FileData = Blob | Uint8Array | string;

export interface FileService {
  /**
   * True once it is known that no storage for files opens in this browser after all (a private
   * window may refuse every one it has): there is then as good as none.
   */
  readonly refused?: boolean;
  /** The root folder; rejects when the storage cannot be opened. */
  root(): Promise<StorageFolder>;
  /**
   * The sub-folder `name` of `parent`, created first when `create` is set and it is missing.
   * Rejects when it can be neither found nor created, or when `name` is not a valid name.
   */
  getFolder(parent: StorageFolder, name: string, options: { create: boolean }): Promise<StorageFolder>;
  /**
   * Creates the new, empty file `name` in `folder`. Never opens or replaces an existing file:
   * when the name is taken, or another creation of the same name is under way, it rejects with
   * a `PathExistsError`.
   */
  createFile(folder: StorageFolder, name: string): Promise<StorageFile>;
  /** Writes `data` as the whole content of `file`. */
  write(file: StorageFile, data: FileData): Promise<WriteEnd>;
  /** Opens `file` for writing chunk by chunk; it is emptied first. */
  openWriter(file: StorageFile): Promise<FileWriter>;
  /** The files (not the folders) of `folder`, in no particular order. */
  listFiles(folder: StorageFolder): Promise<FileInfo[]>;
  /** Deletes `file`; resolves also when it is already gone. */
  remove(file: StorageFile): Promise<void>;
  /**
   * The content of the file at `location`. Rejects for anything that is not an app file
   * location (see `parseFileLocation`) without touching the storage or the network.
   */
  read(location: string): Promise<Blob>;
}

/** The device's storage has no room left for what was to be written. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(readonly path: string) {
    super(`no room left to write ${path}`);
  }
}

export class PathExistsError extends Error {
  override readonly name = 'PathExistsError';
  constructor(readonly path: string) {
    super(`${path} exists`);
  }
}

// ---------------------------------------------------------------------------------------------
// File locations
//
// A file's location is "velmora-file:///" followed by its full path, for instance
// "velmora-file:///Velmora/Photos/IMG_04.03.15_14.05.09.jpg". Photo lists hold these texts, and
// photo lists come back from backup files that anyone can write; so a location is read only when
// it has exactly this form, lies below "Velmora/", and every name in it is a plain name.

export const LOCATION_SCHEME = 'velmora-file:///';
export const APP_FOLDER = 'Velmora';

// Letters, digits, ".", "_" and "-", starting with a letter or digit: no "..", no separators,
// no escapes.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isValidName(name: string): boolean {
  return NAME.test(name);
}

export function fileLocation(fullPath: string): string {
  return LOCATION_SCHEME + fullPath;
}

/** The names of an app file location, root first, or undefined when it is not one. */
export function parseFileLocation(location: unknown): string[] | undefined {
  if (typeof location !== 'string' || !location.startsWith(LOCATION_SCHEME)) return undefined;
  const names = location.slice(LOCATION_SCHEME.length).split('/');
  if (names.length < 2 || names[0] !== APP_FOLDER || !names.every(isValidName)) return undefined;
  return names;
}

/** Joins a folder's full path and a name. */
export function childPath(parent: string, name: string): string {
  return parent ? `${parent}/${name}` : name;
}
