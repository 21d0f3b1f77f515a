import type { FileData, FileInfo, FileService, FileWriter, StorageFile, StorageFolder, WriteEnd } from './files';

// The browser's file storage, picked by trying at the first file read or written: the
// origin-private file system, else IndexedDB, as the database falls back. A store can be there
// and still refuse to open: Firefox's private windows refuse the file system (a SecurityError)
// and keep IndexedDB. None where neither exists or neither opens: each feature that needs files
// says so then. The one picked comes in a file of its own, so start-up carries none of its code.
export function chooseFileStore(): FileService | undefined {
  const candidates: (() => Promise<FileService>)[] = [];
  if (typeof navigator.storage?.getDirectory === 'function') candidates.push(() => import('./web').then((m) => new m.WebFileService()));
  if (typeof indexedDB !== 'undefined') candidates.push(() => import('./idb').then((m) => new m.IdbFileService()));
  return candidates.length > 0 ? new FirstThatOpens(candidates) : undefined;
}

/** The first of the stores whose root opens, chosen at the first call; every call waits for it. */
export class FirstThatOpens implements FileService {
  refused = false;
  private chosen: Promise<FileService | undefined> | undefined;

  constructor(private readonly candidates: readonly (() => FileService | Promise<FileService>)[]) {}

  private choose(): Promise<FileService | undefined> {
    this.chosen ??= (async () => {
      for (const make of this.candidates) {
        let store: FileService;
        try {
          store = await make();
        } catch (e) {
          // Its file did not come (no network before the offline cache had it): the next call tries again.
          this.chosen = undefined;
          throw e;
        }
        try {
          await store.root();
          return store;
        } catch (e) {
          console.warn('A file storage of this browser does not open', e);
        }
      }
      this.refused = true;
      return undefined;
    })();
    return this.chosen;
  }

  private async store(): Promise<FileService> {
    const store = await this.choose();
    if (!store) throw new DOMException('this browser has no storage for files that opens', 'NotSupportedError');
    return store;
  }

  async root(): Promise<StorageFolder> {
    return (await this.store()).root();
  }

  async getFolder(parent: StorageFolder, name: string, options: { create: boolean }): Promise<StorageFolder> {
    return (await this.store()).getFolder(parent, name, options);
  }

  async createFile(folder: StorageFolder, name: string): Promise<StorageFile> {
    return (await this.store()).createFile(folder, name);
  }

  async write(file: StorageFile, data: FileData): Promise<WriteEnd> {
    return (await this.store()).write(file, data);
  }

  async openWriter(file: StorageFile): Promise<FileWriter> {
    return (await this.store()).openWriter(file);
  }

  async listFiles(folder: StorageFolder): Promise<FileInfo[]> {
    return (await this.store()).listFiles(folder);
  }

  async remove(file: StorageFile): Promise<void> {
    return (await this.store()).remove(file);
  }

  async read(location: string): Promise<Blob> {
    return (await this.store()).read(location);
  }
}
