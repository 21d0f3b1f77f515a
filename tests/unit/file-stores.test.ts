/*
 * Runs one set of cases against two FileService implementations, so that both keep the same rules
 * on names, folders, sizes, full storage and interrupted writes. Each of these cases calls make()
 * for an empty store, goes from root to folder to file, and checks what can be read or listed
 * afterwards. Lack of space is simulated per store through fill(). A last group covers
 * FirstThatOpens, which settles on the first store whose root opens and hands later calls to it.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathExistsError, StorageFullError, type FileService, type StorageFile } from '../../src/platform/files/files';
import { FirstThatOpens } from '../../src/platform/files/choose';
import { IdbFileService } from '../../src/platform/files/idb';
import { MemoryFileService } from '../../src/platform/files/memory';

// The file stores a browser may get, on one table of cases: the one held in memory (as the
// file-system one behaves) and the one on IndexedDB, for browsers without a file system.

/** Small slices, so that small files span several */
const SLICE = 4096;

interface Store {
  files: FileService;
  /** From now on every write finds the storage full */
  fill(): void;
}

const STORES: { label: string; make(): Store }[] = [
  {
    label: 'memory',
    make() {
      const files = new MemoryFileService();
      return { files, fill: () => (files.faults.write = new StorageFullError('')) };
    },
  },
  {
    label: 'IndexedDB',
    make() {
      // A new factory holds no databases, so each make() starts empty although the name is the
      // same.
      const files = new IdbFileService('velmoraFiles', { indexedDB: new IDBFactory(), IDBKeyRange }, SLICE);
      // Taken before the spy replaces it; looking put up on the prototype inside the mock would
      // call the mock again without end.
      const put = IDBObjectStore.prototype.put;
      return {
        files,
        fill: () =>
          vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
            // Only non-empty byte arrays fail, so other records still go in and the write breaks
            // at its content. The store has to turn this browser error into StorageFullError.
            if (value instanceof Uint8Array && value.length > 0) throw new DOMException('the quota is used up', 'QuotaExceededError');
            return put.call(this, value, key);
          }),
      };
    },
  },
];

afterEach(() => {
  // The put spy sits on a shared prototype and would leave later IndexedDB cases with a full
  // storage.
  vi.restoreAllMocks();
});

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

/** "Velmora/Photos" made in an empty store */
async function photos(files: FileService) {
  // With create: true an existing folder is returned, so cases can call photos() again to reach
  // the same one.
  const velmora = await files.getFolder(await files.root(), 'Velmora', { create: true });
  return files.getFolder(velmora, 'Photos', { create: true });
}

async function stored(files: FileService, name: string, content: string): Promise<StorageFile> {
  const file = await files.createFile(await photos(files), name);
  await files.write(file, content);
  return file;
}

describe.each(STORES)('the $label file store', ({ make }) => {
  it.each([
    { label: 'a name with a separator', name: 'a/b.jpg' },
    { label: 'a name that climbs', name: '..' },
    { label: 'a hidden name', name: '.crswap' },
    { label: 'an empty name', name: '' },
  ])('refuses $label, as folder and as file', async ({ name }) => {
    const { files } = make();
    const folder = await photos(files);
    await expect(files.getFolder(folder, name, { create: true })).rejects.toThrow(TypeError);
    await expect(files.createFile(folder, name)).rejects.toThrow(TypeError);
    expect(await files.listFiles(folder)).toEqual([]);
  });

  it('makes nested folders once, finds them again, and lists the files of one folder only', async () => {
    const { files } = make();
    const root = await files.root();
    await expect(files.getFolder(root, 'Velmora', { create: false })).rejects.toThrow();
    const folder = await photos(files);
    expect(folder).toMatchObject({ name: 'Photos', fullPath: 'Velmora/Photos' });
    expect(await photos(files)).toMatchObject({ fullPath: 'Velmora/Photos' });
    const velmora = await files.getFolder(root, 'Velmora', { create: false });
    const backups = await files.getFolder(velmora, 'Backups', { create: true });
    await files.write(await files.createFile(backups, 'VelmoraBackup_1.db'), 'backup');
    await files.write(await files.createFile(folder, 'IMG_1.jpg'), 'photo');
    await files.getFolder(folder, 'Inner', { create: true });
    const listed = await files.listFiles(folder);
    expect(listed.map((f) => [f.file.fullPath, f.file.nativeURL, f.size])).toEqual([
      ['Velmora/Photos/IMG_1.jpg', 'velmora-file:///Velmora/Photos/IMG_1.jpg', 5],
    ]);
    // Velmora holds two folders and no file of its own; files further down must not show up.
    expect((await files.listFiles(velmora)).map((f) => f.file.name)).toEqual([]);
    // A file in the way of a folder is a TypeError, whereas createFile reports a taken name as
    // PathExistsError.
    await expect(files.getFolder(folder, 'IMG_1.jpg', { create: true })).rejects.toThrow(TypeError);
  });

  it('never hands out a name that is taken, by a file or a folder, or by a creation under way', async () => {
    const { files } = make();
    const folder = await photos(files);
    await stored(files, 'IMG_1.jpg', 'first');
    await files.getFolder(folder, 'IMG_2.jpg', { create: true });
    await expect(files.createFile(folder, 'IMG_1.jpg')).rejects.toThrow(PathExistsError);
    await expect(files.createFile(folder, 'IMG_2.jpg')).rejects.toThrow(PathExistsError);
    // Both creations start before either has finished, so a store that checks the name first and
    // inserts it in a separate step could let both through. Which one wins is left open, hence the
    // sort.
    const both = await Promise.allSettled([files.createFile(folder, 'IMG_3.jpg'), files.createFile(folder, 'IMG_3.jpg')]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await text(await files.read('velmora-file:///Velmora/Photos/IMG_1.jpg'))).toBe('first');
  });

  it.each([
    { label: 'a text', data: 'ä backup text', expected: new TextEncoder().encode('ä backup text') },
    { label: 'bytes', data: new Uint8Array([0xff, 0xd8, 0, 1, 0xff, 0xd9]), expected: new Uint8Array([0xff, 0xd8, 0, 1, 0xff, 0xd9]) },
    { label: 'a blob', data: new Blob([new Uint8Array([7, 8, 9])]), expected: new Uint8Array([7, 8, 9]) },
    // Larger than the slices the IndexedDB store keeps a file in
    { label: 'a large file', data: seeded(3 * SLICE + 17), expected: seeded(3 * SLICE + 17) },
  ])('reads back $label exactly as written, and a second write replaces it', async ({ data, expected }) => {
    const { files } = make();
    const file = await files.createFile(await photos(files), 'IMG_1.jpg');
    // The size counts bytes, not characters: ä takes two in UTF-8, so the 13-character text gives
    // 14.
    expect(await files.write(file, data)).toEqual({ type: 'writeend', size: expected.length });
    expect(new Uint8Array(await (await files.read(file.nativeURL)).arrayBuffer())).toEqual(expected);
    // The large file has 3 × 4096 + 17 = 12305 bytes and spans four slices; a 5-byte text written
    // over it must leave none of the old ones readable.
    await files.write(file, 'short');
    expect(await text(await files.read(file.nativeURL))).toBe('short');
    expect((await files.listFiles(await photos(files)))[0].size).toBe(5);
  });

  it('writes chunk by chunk, across slices, and the file holds them all once closed', async () => {
    const { files } = make();
    const file = await files.createFile(await photos(files), 'VelmoraArchive_1.zip');
    // 10240 bytes, two and a half slices. Chunks of 1001 do not line up with 4096: the fifth
    // starts at 4004 and crosses the first boundary. The last holds 230 bytes, as subarray stops
    // at the end.
    const whole = seeded(2.5 * SLICE);
    const writer = await files.openWriter(file);
    for (let at = 0; at < whole.length; at += 1001) await writer.write(whole.subarray(at, at + 1001));
    expect(await writer.close()).toEqual({ type: 'writeend', size: whole.length });
    expect(new Uint8Array(await (await files.read(file.nativeURL)).arrayBuffer())).toEqual(whole);
  });

  it('removes a file, and a second removal is no error', async () => {
    const { files } = make();
    const file = await stored(files, 'IMG_1.jpg', 'photo');
    await files.remove(file);
    await files.remove(file);
    expect(await files.listFiles(await photos(files))).toEqual([]);
    await expect(files.read(file.nativeURL)).rejects.toThrow();
    // The name is free again
    await files.createFile(await photos(files), 'IMG_1.jpg');
  });

  it.each(['https://example.com/a.jpg', 'velmora-file:///etc/passwd', 'velmora-file:///Velmora/../x.jpg', 'velmora-file:///Velmora/Photos/missing.jpg'])(
    'reads nothing at %s',
    async (location) => {
      const { files } = make();
      await photos(files);
      await expect(files.read(location)).rejects.toThrow();
    },
  );

  it('when full, fails as full and keeps the file as it was', async () => {
    const store = make();
    const file = await stored(store.files, 'IMG_1.jpg', 'kept');
    store.fill();
    await expect(store.files.write(file, seeded(100))).rejects.toThrow(StorageFullError);
    await expect(
      (async () => {
        // Opening, writing and closing share one promise, so the case holds whichever of the three
        // steps reports the full storage.
        const writer = await store.files.openWriter(file);
        await writer.write(seeded(2 * SLICE));
        await writer.close();
      })(),
    ).rejects.toThrow(StorageFullError);
    // The old content must outlive both failed writes, which rules out overwriting it in place.
    expect(await text(await store.files.read(file.nativeURL))).toBe('kept');
  });

  it.each([
    { label: 'given up', end: (w: { abort(): Promise<void> }) => w.abort() },
    { label: 'never closed, as a closed tab leaves it', end: async () => undefined },
  ])('a write cut half-way and $label leaves the old file', async ({ end }) => {
    const { files } = make();
    const file = await stored(files, 'IMG_1.jpg', 'old photo');
    const writer = await files.openWriter(file);
    // 6144 bytes are more than one slice, so a store may already have put some aside. New content
    // may take the old one's place only at close, which neither case reaches.
    await writer.write(seeded(1.5 * SLICE));
    await end(writer);
    expect(await text(await files.read(file.nativeURL))).toBe('old photo');
    expect((await files.listFiles(await photos(files)))[0].size).toBe(9);
  });
});

/** Bytes of a fixed pattern, so that a slice out of place shows */
function seeded(size: number): Uint8Array {
  const out = new Uint8Array(size);
  // The fixed start makes calls of the same size return the same bytes, so data and expected can
  // be built separately. It must not be 0, which the shifts would keep at 0. As a hoisted
  // function, seeded is usable in the case table above.
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; the mask keeps its low byte, 0 to 255.
    out[i] = x & 0xff;
  }
  return out;
}

describe('the storage chosen by trying', () => {
  // Firefox's private windows have the file system and refuse it, and keep IndexedDB.
  const refusing = () => {
    const files = new MemoryFileService();
    // The store is built without trouble and fails only at root(), so a constructor that succeeds
    // does not yet prove that a store opens.
    files.faults.root = new DOMException('Security error when calling GetDirectory', 'SecurityError');
    return files;
  };

  it('keeps the files in the first store that opens', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const idb = new IdbFileService('velmoraFiles', { indexedDB: new IDBFactory(), IDBKeyRange }, SLICE);
    const files = new FirstThatOpens([refusing, () => idb]);
    const folder = await files.getFolder(await files.root(), 'Velmora', { create: true });
    await files.write(await files.createFile(folder, 'kept.txt'), 'in IndexedDB');
    // Reading through idb itself shows that the calls were passed on to it.
    expect(await (await idb.read('velmora-file:///Velmora/kept.txt')).text()).toBe('in IndexedDB');
    expect(files.refused).toBe(false);
    // One warning, for the one store that refused.
    expect(warned).toHaveBeenCalledTimes(1);
  });

  it('is refused when none opens, and every call fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = new FirstThatOpens([refusing, refusing]);
    await expect(files.root()).rejects.toThrow('no storage for files');
    expect(files.refused).toBe(true);
    // A call after the failed opening must reject with the same message, not wait for a store.
    await expect(files.read('velmora-file:///Velmora/Photos/IMG_1.jpg')).rejects.toThrow('no storage for files');
  });
});
