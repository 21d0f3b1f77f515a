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

// The file storage of browsers without an origin-private file system, on IndexedDB. Each folder
// and file is one record keyed by its full path; a file's bytes are slices kept apart under a
// key of their own, [body, n], where the body is a new name at every write. A write puts all its
// slices and then, in one last transaction, points the file's record at the new body and drops
// the old one: until that commits the file reads as it was, whatever cut the write off.

const FOLDERS_AND_FILES = 'paths';
const SLICES = 'slices';

interface FolderRecord {
  kind: 'folder';
}

interface FileRecord {
  kind: 'file';
  /** The slices' first key member; "" for a file that was never written */
  body: string;
  slices: number;
  size: number;
  modified: number;
}

type PathRecord = FolderRecord | FileRecord;

/** Where the store reaches IndexedDB: the browser's, or another for a test. */
export interface IdbAccess {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', zip: 'application/zip', csv: 'text/csv' };

function nameError(name: string): TypeError {
  return new TypeError(`not a valid name: ${JSON.stringify(name)}`);
}

function notFound(path: string): DOMException {
  return new DOMException(`${path} not found`, 'NotFoundError');
}

async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

function sliced(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

let bodies = 0;
function newBody(): string {
  return `${Date.now().toString(36)}.${(bodies++).toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export class IdbFileService implements FileService {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name = 'velmoraFiles',
    private readonly access: IdbAccess = globalThis,
    /** Bytes of a file kept in one record: a photo in one, an archive in many */
    private readonly sliceBytes = 1 << 20,
  ) {}

  async root(): Promise<StorageFolder> {
    await this.db();
    return { name: '', fullPath: '' };
  }

  async getFolder(parent: StorageFolder, name: string, options: { create: boolean }): Promise<StorageFolder> {
    if (!isValidName(name)) throw nameError(name);
    const path = childPath(parent.fullPath, name);
    await this.run(path, 'readwrite', (paths) => {
      const found = request<PathRecord | undefined>(paths.get(path));
      const above = parent.fullPath ? request<PathRecord | undefined>(paths.get(parent.fullPath)) : undefined;
      return Promise.all([found, above]).then(([record, parentRecord]) => {
        if (parent.fullPath && parentRecord?.kind !== 'folder') throw notFound(parent.fullPath);
        if (record?.kind === 'file') throw new TypeError(`${path} is a file`);
        if (record) return;
        if (!options.create) throw notFound(path);
        paths.put({ kind: 'folder' } satisfies FolderRecord, path);
      });
    });
    return { name, fullPath: path };
  }

  async createFile(folder: StorageFolder, name: string): Promise<StorageFile> {
    if (!isValidName(name)) throw nameError(name);
    const path = childPath(folder.fullPath, name);
    // Looked up and made in one transaction: two creations of one name cannot both succeed.
    await this.run(path, 'readwrite', async (paths) => {
      const [record, parentRecord] = await Promise.all([
        request<PathRecord | undefined>(paths.get(path)),
        folder.fullPath ? request<PathRecord | undefined>(paths.get(folder.fullPath)) : Promise.resolve({ kind: 'folder' } as const),
      ]);
      if (parentRecord?.kind !== 'folder') throw notFound(folder.fullPath);
      if (record) throw new PathExistsError(path);
      paths.put({ kind: 'file', body: '', slices: 0, size: 0, modified: Date.now() } satisfies FileRecord, path);
    });
    return { name, fullPath: path, nativeURL: fileLocation(path) };
  }

  async write(file: StorageFile, data: FileData): Promise<WriteEnd> {
    const bytes = await bytesOf(data);
    const body = newBody();
    const slices = sliced(bytes, this.sliceBytes);
    // One transaction: the slices, the record, the old body's removal, or none of them.
    await this.run(file.fullPath, 'readwrite', async (paths, store) => {
      const record = await request<PathRecord | undefined>(paths.get(file.fullPath));
      if (record?.kind !== 'file') throw notFound(file.fullPath);
      slices.forEach((slice, n) => store.put(slice, [body, n]));
      this.replaceBody(paths, store, file.fullPath, record, { body, slices: slices.length, size: bytes.length });
    });
    return { type: 'writeend', size: bytes.length };
  }

  async openWriter(file: StorageFile): Promise<FileWriter> {
    const path = file.fullPath;
    const record = await this.run(path, 'readonly', (paths) => request<PathRecord | undefined>(paths.get(path)));
    if (record?.kind !== 'file') throw notFound(path);
    const body = newBody();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let slices = 0;
    let size = 0;
    // Chunks gather into slices; each full slice goes in a transaction of its own.
    const flush = async (): Promise<void> => {
      if (pendingBytes === 0) return;
      const slice = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        slice.set(chunk, at);
        at += chunk.length;
      }
      pending = [];
      pendingBytes = 0;
      const n = slices++;
      await this.run(path, 'readwrite', async (_paths, store) => {
        store.put(slice, [body, n]);
      });
    };
    const dropBody = () =>
      this.run(path, 'readwrite', async (_paths, store) => {
        store.delete(this.bodyRange(body));
      }).catch(() => undefined);
    return {
      write: async (chunk) => {
        let rest = chunk;
        while (rest.length > 0) {
          const take = Math.min(rest.length, this.sliceBytes - pendingBytes);
          pending.push(rest.slice(0, take));
          pendingBytes += take;
          size += take;
          rest = rest.subarray(take);
          if (pendingBytes === this.sliceBytes) await flush();
        }
      },
      close: async () => {
        await flush();
        await this.run(path, 'readwrite', async (paths, store) => {
          const now = await request<PathRecord | undefined>(paths.get(path));
          if (now?.kind !== 'file') throw notFound(path);
          this.replaceBody(paths, store, path, now, { body, slices, size });
        });
        return { type: 'writeend', size };
      },
      abort: async () => {
        pending = [];
        pendingBytes = 0;
        await dropBody();
      },
    };
  }

  async listFiles(folder: StorageFolder): Promise<FileInfo[]> {
    const prefix = folder.fullPath ? `${folder.fullPath}/` : '';
    const range = prefix ? this.access.IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined;
    const found = await this.run(folder.fullPath, 'readonly', async (paths) => {
      const [keys, records] = await Promise.all([
        request<IDBValidKey[]>(paths.getAllKeys(range)),
        request<PathRecord[]>(paths.getAll(range)),
      ]);
      return keys.map((key, i) => [String(key), records[i]] as const);
    });
    const out: FileInfo[] = [];
    for (const [path, record] of found) {
      const name = path.slice(prefix.length);
      if (record.kind !== 'file' || name.includes('/') || !isValidName(name)) continue;
      out.push({ file: { name, fullPath: path, nativeURL: fileLocation(path) }, size: record.size, modified: record.modified });
    }
    return out;
  }

  async remove(file: StorageFile): Promise<void> {
    await this.run(file.fullPath, 'readwrite', async (paths, store) => {
      const record = await request<PathRecord | undefined>(paths.get(file.fullPath));
      if (record?.kind !== 'file') return;
      paths.delete(file.fullPath);
      if (record.body) store.delete(this.bodyRange(record.body));
    });
  }

  async read(location: string): Promise<Blob> {
    const names = parseFileLocation(location);
    if (!names) throw new TypeError('not a file of this app');
    const path = names.join('/');
    const slices = await this.run(path, 'readonly', async (paths, store) => {
      const record = await request<PathRecord | undefined>(paths.get(path));
      if (record?.kind !== 'file') throw notFound(path);
      if (!record.body) return [];
      return request<Uint8Array[]>(store.getAll(this.bodyRange(record.body)));
    });
    const ext = names[names.length - 1].split('.').pop()?.toLowerCase() ?? '';
    return new Blob(slices as Uint8Array<ArrayBuffer>[], { type: TYPES[ext] ?? '' });
  }

  // ---- IndexedDB --------------------------------------------------------------------------------

  /** Points the file's record at its new body and lets the old one go, in the caller's transaction. */
  private replaceBody(
    paths: IDBObjectStore,
    store: IDBObjectStore,
    path: string,
    old: FileRecord,
    next: { body: string; slices: number; size: number },
  ): void {
    paths.put({ kind: 'file', ...next, modified: Date.now() } satisfies FileRecord, path);
    if (old.body && old.body !== next.body) store.delete(this.bodyRange(old.body));
  }

  private bodyRange(body: string): IDBKeyRange {
    return this.access.IDBKeyRange.bound([body, 0], [body, Infinity]);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.access.indexedDB.open(this.name, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(FOLDERS_AND_FILES);
          req.result.createObjectStore(SLICES);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Closed by the browser (storage cleared) or for a newer version: the next call opens again.
          db.onclose = () => (this.connection = undefined);
          db.onversionchange = () => {
            db.close();
            this.connection = undefined;
          };
          resolve(db);
          void this.sweep(db);
        };
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new DOMException('the file store is held by an older page', 'InvalidStateError'));
      });
      this.connection = opening;
      opening.catch(() => (this.connection = undefined));
    }
    return this.connection;
  }

  /**
   * Runs `work` in one transaction over both stores and resolves with its value once the
   * transaction has committed. A transaction the browser aborts for want of room fails as a
   * full storage, for `path`.
   */
  private async run<T>(
    path: string,
    mode: IDBTransactionMode,
    work: (paths: IDBObjectStore, slices: IDBObjectStore) => Promise<T> | T,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      let t: IDBTransaction;
      try {
        t = db.transaction([FOLDERS_AND_FILES, SLICES], mode);
      } catch (e) {
        reject(e);
        return;
      }
      let value: T;
      let failure: unknown;
      const fail = (e: unknown): void => {
        failure ??= e;
        try {
          t.abort();
        } catch {
          // already ended
        }
      };
      t.oncomplete = () => resolve(value);
      t.onabort = () => {
        const e = failure ?? t.error;
        reject(isQuota(e) || isQuota(t.error) ? new StorageFullError(path) : (e ?? new DOMException('the write was cut off', 'AbortError')));
      };
      try {
        Promise.resolve(work(t.objectStore(FOLDERS_AND_FILES), t.objectStore(SLICES))).then((v) => (value = v), fail);
      } catch (e) {
        fail(e);
      }
    });
  }

  /** Slices no record points at are what a write cut off left: they go, in the background. */
  private async sweep(db: IDBDatabase): Promise<void> {
    try {
      const t = db.transaction([FOLDERS_AND_FILES, SLICES], 'readwrite');
      const records = await request<PathRecord[]>(t.objectStore(FOLDERS_AND_FILES).getAll());
      const kept = new Set(records.flatMap((r) => (r.kind === 'file' && r.body ? [r.body] : [])));
      const slices = t.objectStore(SLICES);
      const keys = await request<IDBValidKey[]>(slices.getAllKeys());
      const dropped = new Set<string>();
      for (const key of keys) {
        const body = String((key as [string, number])[0]);
        if (kept.has(body) || dropped.has(body)) continue;
        dropped.add(body);
        // A write under way right now started after the record was read: its body is newer than
        // the connection, and stays.
        if (!isOlderThan(body, opened)) continue;
        slices.delete(this.bodyRange(body));
      }
    } catch {
      // Tidying up only
    }
  }
}

const opened = Date.now();

function isOlderThan(body: string, time: number): boolean {
  const made = parseInt(body.split('.')[0], 36);
  return Number.isFinite(made) && made < time;
}

function isQuota(e: unknown): boolean {
  return (e as DOMException | undefined)?.name === 'QuotaExceededError';
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = (event) => {
      // The transaction's abort reports it; the request's own error is the same.
      event.preventDefault?.();
      reject(req.error);
    };
  });
}
