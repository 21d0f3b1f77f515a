import type { FileData, FileInfo, FileService, FileWriter, StorageFile, StorageFolder, WriteEnd } from './files';
import { IdbFileService } from './idb';
import { WebFileService } from './web';

// The browser's file storage, picked once at start-up by trying: the origin-private file system,
// else IndexedDB, as the database falls back. A store can be there and still refuse to open:
// Firefox's private windows refuse the file system (a SecurityError) and keep IndexedDB. None
// where neither exists or neither opens: each feature that needs files says so then.
export function chooseFileStore(): FileService | undefined {
  const candidates: (() => FileService)[] = [];
  if (typeof navigator.storage?.getDirectory === 'function') candidates.push(() => new WebFileService());
  if (typeof indexedDB !== 'undefined') candidates.push(() => new IdbFileService());
  return candidates.length > 0 ? new FirstThatOpens(candidates) : undefined;
}

/** The first of the stores whose root opens; every call waits for the choice. */
export class FirstThatOpens implements FileService {
  refused = false;
  private readonly chosen: Promise<FileService | undefined>;

  constructor(candidates: readonly (() => FileService)[]) {
    this.chosen = (async () => {
      for (const make of candidates) {
        const store = make();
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
  }

  private async store(): Promise<FileService> {
    const store = await this.chosen;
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
