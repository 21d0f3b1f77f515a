/*
 * Folder and file handles carry only paths, so nearly every operation walks the tree from `top`
 * again and sees its current state. The asynchronous methods wait a turn through `step`, which may
 * throw a fault, or through `later`, which cannot. The synchronous methods let a test look into
 * the same tree or fill it without meeting either. Bytes are copied where a caller's buffer comes
 * in, so later changes to that buffer do not reach a stored file.
 */
import {
  childPath,
  fileLocation,
  isValidName,
  parseFileLocation,
  PathExistsError,
  type FileData,
  type FileInfo,
  type FileService,
  type FileWriter,
  type StorageFile,
  type StorageFolder,
  type WriteEnd,
} from './files';

// A storage held in a tree of maps. Creation is atomic here (looked up and made in one turn);
// every answer still comes asynchronously, as a device's would, though on microtasks only, so
// that fake timers in a test hold nothing up. A test makes a step fail by setting its entry in
// `faults`.

interface FolderNode {
  kind: 'folder';
  children: Map<string, FolderNode | FileNode>;
}

interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
  modified: number;
}

export type FileStep = 'root' | 'folder' | 'create' | 'write';

const later = (): Promise<void> => Promise.resolve();

function folderNode(): FolderNode {
  return { kind: 'folder', children: new Map() };
}

async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  // The copy matters because the caller still owns its array and may fill it again after the
  // write.
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', db: 'text/plain' };

export class MemoryFileService implements FileService {
  readonly top = folderNode();
  /** The error that the next calls of a step fail with, while it is set */
  readonly faults: Partial<Record<FileStep, unknown>> = {};
  /** Every folder creation, by full path, in order */
  readonly created: string[] = [];

  async root(): Promise<StorageFolder> {
    await this.step('root');
    return { name: '', fullPath: '' };
  }

  async getFolder(parent: StorageFolder, name: string, options: { create: boolean }): Promise<StorageFolder> {
    await this.step('folder');
    if (!isValidName(name)) throw new TypeError(`not a valid name: ${JSON.stringify(name)}`);
    // The parent has to exist even when `create` is set: one call makes one level, so
    // "Velmora/Photos" takes two calls, the outer folder first.
    const dir = this.folderAt(parent.fullPath);
    const path = childPath(parent.fullPath, name);
    const found = dir.children.get(name);
    if (found?.kind === 'file') throw new TypeError(`${path} is a file`);
    if (!found) {
      if (!options.create) throw new Error(`${path} not found`);
      dir.children.set(name, folderNode());
      // Reached only for a folder really made; finding an existing one adds nothing to the list.
      this.created.push(path);
    }
    return { name, fullPath: path };
  }

  async createFile(folder: StorageFolder, name: string): Promise<StorageFile> {
    if (!isValidName(name)) throw new TypeError(`not a valid name: ${JSON.stringify(name)}`);
    const dir = this.folderAt(folder.fullPath);
    const path = childPath(folder.fullPath, name);
    if (dir.children.has(name)) throw new PathExistsError(path);
    // The entry goes in before the first await, so a second creation of the same name started
    // meanwhile finds it and gets the `PathExistsError`. A `create` fault then takes the entry out
    // again, leaving the name free for another try.
    dir.children.set(name, { kind: 'file', bytes: new Uint8Array(), modified: Date.now() });
    try {
      await this.step('create');
    } catch (e) {
      dir.children.delete(name);
      throw e;
    }
    return { name, fullPath: path, nativeURL: fileLocation(path) };
  }

  async write(file: StorageFile, data: FileData): Promise<WriteEnd> {
    // A fault strikes before the file is touched, so a failed write leaves the old bytes and time
    // in place.
    await this.step('write');
    const node = this.nodeAt(file.fullPath);
    if (node?.kind !== 'file') throw new Error(`${file.fullPath} not found`);
    node.bytes = await bytesOf(data);
    node.modified = Date.now();
    return { type: 'writeend', size: node.bytes.length };
  }

  async openWriter(file: StorageFile): Promise<FileWriter> {
    await this.step('write');
    const node = this.nodeAt(file.fullPath);
    if (node?.kind !== 'file') throw new Error(`${file.fullPath} not found`);
    // Chunks wait here, outside the tree: until `close` the file still reads with its earlier
    // content. The `write` fault is checked on opening and again at each chunk, so a test can set
    // it midway to fail a half-done file.
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        await this.step('write');
        chunks.push(chunk.slice());
      },
      close: async () => {
        // The Blob joins the chunks in order: 3 bytes and then 2 give a file of 5, and no chunks
        // give an empty one.
        node.bytes = await bytesOf(new Blob(chunks as Uint8Array<ArrayBuffer>[]));
        node.modified = Date.now();
        return { type: 'writeend', size: node.bytes.length };
      },
      // Nothing to undo, since no chunk has reached the node.
      abort: async () => undefined,
    };
  }

  async listFiles(folder: StorageFolder): Promise<FileInfo[]> {
    await later();
    const dir = this.folderAt(folder.fullPath);
    const out: FileInfo[] = [];
    for (const [name, node] of dir.children) {
      if (node.kind !== 'file') continue;
      const path = childPath(folder.fullPath, name);
      out.push({ file: { name, fullPath: path, nativeURL: fileLocation(path) }, size: node.bytes.length, modified: node.modified });
    }
    return out;
  }

  async remove(file: StorageFile): Promise<void> {
    await later();
    const cut = file.fullPath.lastIndexOf('/');
    // For "Velmora/a.jpg" the cut is 7 and the parent "Velmora". For "a.jpg" it is -1, raised to 0
    // so that the parent is "", the root; a bare -1 would slice to "a.jp". A missing parent or
    // file falls through the check below and the call still resolves.
    const dir = this.nodeAt(file.fullPath.slice(0, Math.max(cut, 0)));
    if (dir?.kind === 'folder' && dir.children.get(file.name)?.kind === 'file') dir.children.delete(file.name);
  }

  async read(location: string): Promise<Blob> {
    const names = parseFileLocation(location);
    if (!names) throw new TypeError('not a file of this app');
    await later();
    const node = this.nodeAt(names.join('/'));
    if (node?.kind !== 'file') throw new Error(`${names.join('/')} not found`);
    // A name without a dot comes back whole, so "notes" finds no entry in `TYPES` and the Blob
    // gets an empty type.
    const ext = names[names.length - 1].split('.').pop() ?? '';
    return new Blob([node.bytes.slice()], { type: TYPES[ext] ?? '' });
  }

  // ---- For tests: what the storage holds ----

  /** The names in a folder, sorted; undefined when there is no such folder */
  list(path: string): string[] | undefined {
    const node = this.nodeAt(path);
    return node?.kind === 'folder' ? [...node.children.keys()].sort() : undefined;
  }

  bytes(path: string): Uint8Array | undefined {
    const node = this.nodeAt(path);
    // This is the stored array itself, not a copy. Writes replace the array rather than change it,
    // so one fetched earlier keeps the earlier content.
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  /** Puts a file in place, folders included, as if it had been there before. */
  put(path: string, data: Uint8Array | string, modified = Date.now()): void {
    // Neither name rules nor faults apply here, and `created` is not added to.
    // "Velmora/Photos/a.jpg" makes whichever of the two folders is missing, then sets the last
    // name, replacing an entry already there.
    const names = path.split('/');
    let dir = this.top;
    for (const name of names.slice(0, -1)) {
      let next = dir.children.get(name);
      if (!next) dir.children.set(name, (next = folderNode()));
      if (next.kind !== 'folder') throw new Error(`${name} is a file`);
      dir = next;
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    dir.children.set(names[names.length - 1], { kind: 'file', bytes, modified });
  }

  private async step(step: FileStep): Promise<void> {
    await later();
    // Presence of the key decides, not its value: an entry set to undefined still throws, so a
    // test ends a fault by deleting it.
    if (step in this.faults) throw this.faults[step];
  }

  private nodeAt(path: string): FolderNode | FileNode | undefined {
    let node: FolderNode | FileNode | undefined = this.top;
    // The empty path has to give no names at all, as splitting "" would give one empty name and
    // miss the root. Once a name is missing or lies below a file, the node stays undefined to the
    // end.
    for (const name of path ? path.split('/') : []) {
      node = node?.kind === 'folder' ? node.children.get(name) : undefined;
    }
    return node;
  }

  private folderAt(path: string): FolderNode {
    const node = this.nodeAt(path);
    if (node?.kind !== 'folder') throw new Error(`${path} not found`);
    return node;
  }
}
