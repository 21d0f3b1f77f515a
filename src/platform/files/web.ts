import {
  childPath,
  fileLocation,
  isValidName,
  parseFileLocation,
  PathExistsError,
  StorageFullError,
  type FileData,
  type FileInfo,
  type FileService,
  type FileWriter,
  type StorageFile,
  type StorageFolder,
  type WriteEnd,
} from './files';

// The origin-private file system. It has no exclusive create: `getFileHandle(name, {create})`
// opens an existing file as readily as it makes a new one. So a creation first looks the name
// up, and names whose creation is under way are held in `creating` meanwhile, so that two
// writes in the same second cannot both take the one name.

class WebFolder implements StorageFolder {
  constructor(
    readonly name: string,
    readonly fullPath: string,
    readonly handle: FileSystemDirectoryHandle,
  ) {}
}

class WebFile implements StorageFile {
  readonly nativeURL: string;
  constructor(
    readonly name: string,
    readonly fullPath: string,
    readonly handle: FileSystemFileHandle,
    readonly folder: FileSystemDirectoryHandle,
  ) {
    this.nativeURL = fileLocation(fullPath);
  }
}

function nameError(name: string): TypeError {
  return new TypeError(`not a valid name: ${JSON.stringify(name)}`);
}

async function isTaken(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    // A folder of that name takes the name too.
    if ((e as DOMException)?.name === 'TypeMismatchError') return true;
    if ((e as DOMException)?.name === 'NotFoundError') return false;
    throw e;
  }
}

/** The browser reports a full origin as a QuotaExceededError; callers see the typed error. */
async function roomOr<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if ((e as DOMException)?.name === 'QuotaExceededError') throw new StorageFullError(path);
    throw e;
  }
}

function originDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser has no origin-private file system');
  return navigator.storage.getDirectory();
}

/** Files looked at together while a folder is listed */
const LOOKS_AT_ONCE = 32;

export class WebFileService implements FileService {
  private readonly creating = new Set<string>();
  /** Folders files were read from: the walk to one asks the browser once per step, a photo's three times. */
  private readonly readFolders = new Map<string, FileSystemDirectoryHandle>();

  async root(): Promise<StorageFolder> {
    return new WebFolder('', '', await originDirectory());
  }

  async getFolder(parent: StorageFolder, name: string, options: { create: boolean }): Promise<StorageFolder> {
    if (!isValidName(name)) throw nameError(name);
    const path = childPath(parent.fullPath, name);
    const handle = await roomOr(path, () => this.folderHandle(parent).getDirectoryHandle(name, { create: options.create }));
    return new WebFolder(name, path, handle);
  }

  async createFile(folder: StorageFolder, name: string): Promise<StorageFile> {
    if (!isValidName(name)) throw nameError(name);
    const dir = this.folderHandle(folder);
    const path = childPath(folder.fullPath, name);
    if (this.creating.has(path)) throw new PathExistsError(path);
    this.creating.add(path);
    try {
      if (await isTaken(dir, name)) throw new PathExistsError(path);
      return new WebFile(name, path, await roomOr(path, () => dir.getFileHandle(name, { create: true })), dir);
    } finally {
      this.creating.delete(path);
    }
  }

  async write(file: StorageFile, data: FileData): Promise<WriteEnd> {
    if (!(file instanceof WebFile)) throw new TypeError('not a file of this storage');
    const blob = data instanceof Blob ? data : new Blob([typeof data === 'string' ? data : data.slice()]);
    const writable = await roomOr(file.fullPath, () => file.handle.createWritable());
    await roomOr(file.fullPath, async () => {
      try {
        await writable.write(blob);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    });
    return { type: 'writeend', size: blob.size };
  }

  async openWriter(file: StorageFile): Promise<FileWriter> {
    if (!(file instanceof WebFile)) throw new TypeError('not a file of this storage');
    const path = file.fullPath;
    const writable = await roomOr(path, () => file.handle.createWritable());
    let size = 0;
    return {
      async write(chunk) {
        await roomOr(path, () => writable.write(chunk as Uint8Array<ArrayBuffer>));
        size += chunk.length;
      },
      async close() {
        await roomOr(path, () => writable.close());
        return { type: 'writeend', size };
      },
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async listFiles(folder: StorageFolder): Promise<FileInfo[]> {
    const dir = this.folderHandle(folder);
    const handles: FileSystemFileHandle[] = [];
    // The lib types of this TypeScript lack the folder's async iteration.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      if (handle.kind === 'file' && isValidName(handle.name)) handles.push(handle as FileSystemFileHandle);
    }
    // Each look asks the browser and waits for its answer: a batch at a time, not one by one.
    const out: FileInfo[] = [];
    for (let at = 0; at < handles.length; at += LOOKS_AT_ONCE) {
      const looks = handles.slice(at, at + LOOKS_AT_ONCE).map(async (handle): Promise<FileInfo | undefined> => {
        let blob: File;
        try {
          blob = await handle.getFile();
        } catch (e) {
          // Gone between the listing and the look: a write's swap file, or a file just removed.
          if ((e as DOMException)?.name === 'NotFoundError') return undefined;
          throw e;
        }
        const path = childPath(folder.fullPath, handle.name);
        return { file: new WebFile(handle.name, path, handle, dir), size: blob.size, modified: blob.lastModified };
      });
      for (const info of await Promise.all(looks)) if (info) out.push(info);
    }
    return out;
  }

  async remove(file: StorageFile): Promise<void> {
    if (!(file instanceof WebFile)) throw new TypeError('not a file of this storage');
    try {
      await file.folder.removeEntry(file.name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }

  async read(location: string): Promise<Blob> {
    const names = parseFileLocation(location);
    if (!names) throw new TypeError('not a file of this app');
    const path = names.slice(0, -1);
    const name = names[names.length - 1];
    const key = path.join('/');
    const kept = this.readFolders.get(key);
    if (kept) {
      try {
        return await (await kept.getFileHandle(name)).getFile();
      } catch {
        // The folder went, or the file is not there: the walk below says which.
        this.readFolders.delete(key);
      }
    }
    let dir = await originDirectory();
    for (const step of path) dir = await dir.getDirectoryHandle(step);
    const file = await (await dir.getFileHandle(name)).getFile();
    this.readFolders.set(key, dir);
    return file;
  }

  private folderHandle(folder: StorageFolder): FileSystemDirectoryHandle {
    if (!(folder instanceof WebFolder)) throw new TypeError('not a folder of this storage');
    return folder.handle;
  }
}
