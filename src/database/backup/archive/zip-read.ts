import { Inflate } from 'fflate';
import { ArchiveError } from './archive-error';
import { BufferPair } from './buffers';
import { crc32 } from './crc32';
import { CENTRAL, CENTRAL_SIZE, DEFLATED, END, END_SIZE, FLAGS_ENCRYPTED, LOCAL, LOCAL_SIZE, MAX_16, MAX_32, STORED } from './zip-records';

// Reading a ZIP file that anyone may have made. The central directory at the end is read first
// and checked whole (names, sizes, ranges) before a single entry is unpacked; then each entry is
// streamed from its own slice of the file, so that only one entry's bytes are ever in memory.
// fflate's own reader scans the data for signatures, which stored JPEG bytes can contain, so
// only its inflater is used here.

/** Random access to the bytes of a file. */
export interface ZipSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
  /** The same bytes into memory the source may reuse; valid until its next such read but one. */
  readReused?(start: number, end: number): Promise<Uint8Array>;
}

/** The picked file could not be read (changed or removed since it was picked). */
export class SourceUnreadableError extends Error {
  override readonly name = 'SourceUnreadableError';
}

async function readable<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    throw new SourceUnreadableError(e instanceof Error ? e.message : String(e));
  }
}

export function blobSource(blob: Blob): ZipSource {
  const buffers = new BufferPair();
  return {
    size: blob.size,
    read: (start, end) => readable(async () => new Uint8Array(await blob.slice(start, end).arrayBuffer())),
    readReused: (start, end) => readable(() => buffers.read(blob.slice(start, end))),
  };
}

export interface ZipEntry {
  /** The name as stored, "/" between folders */
  readonly name: string;
  /** A folder entry: a name ending in "/" and no data */
  readonly folder: boolean;
  /** `STORED` or `DEFLATED` */
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

export interface ZipLimits {
  /** Entries in the directory, folders included */
  maxEntries: number;
  /** All entries unpacked together */
  maxTotalSize: number;
  /** Unpacked size over packed size, for entries above `ratioFrom` bytes */
  maxRatio: number;
  ratioFrom: number;
}

export const DEFAULT_LIMITS: ZipLimits = {
  maxEntries: 60_000,
  maxTotalSize: 4 * 1024 ** 3,
  maxRatio: 100,
  ratioFrom: 1024 * 1024,
};

const MAX_COMMENT = MAX_16;
const READ_CHUNK = 64 * 1024;
// Small pushes keep what one push can inflate to (about a thousand times its size) small.
const INFLATE_CHUNK = 8 * 1024;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const names = new TextDecoder('utf-8', { fatal: true });

/** Does the file start as a ZIP does? Four bytes are enough to tell an archive from a backup text. */
export function looksLikeZip(head: Uint8Array): boolean {
  return head.length >= 4 && (u32(head, 0) === LOCAL || u32(head, 0) === END);
}

/**
 * Why a stored name is unsafe to unpack, or undefined when it is a plain relative path: no
 * backslash, no drive or leading "/", no "." or ".." or empty part, no control characters.
 */
export function unsafePath(name: string, folder: boolean): string | undefined {
  if (name.length === 0) return 'an empty name';
  if (name.includes('\\')) return 'a backslash';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'an absolute path';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'a control character';
  const parts = (folder ? name.slice(0, -1) : name).split('/');
  if (parts.some((p) => p === '..')) return 'a step up ("..")';
  if (parts.some((p) => p === '' || p === '.')) return 'an empty or "." part';
  return undefined;
}

function findEnd(tail: Uint8Array, tailStart: number, fileSize: number): number {
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    if (u32(tail, i) === END && tailStart + i + END_SIZE + u16(tail, i + 20) === fileSize) return i;
  }
  return -1;
}

/** The entries of the archive, checked against each other and against the limits. */
export async function readDirectory(src: ZipSource, limits: ZipLimits = DEFAULT_LIMITS): Promise<ZipEntry[]> {
  if (src.size < END_SIZE) throw new ArchiveError('not-zip', 'the file is too short to be a ZIP');
  const tailStart = Math.max(0, src.size - END_SIZE - MAX_COMMENT);
  const tail = await src.read(tailStart, src.size);
  const at = findEnd(tail, tailStart, src.size);
  if (at < 0) throw new ArchiveError('not-zip', 'no end of a ZIP directory was found');
  const count = u16(tail, at + 10);
  const dirSize = u32(tail, at + 12);
  const dirOffset = u32(tail, at + 16);
  if (count === MAX_16 || dirSize === MAX_32 || dirOffset === MAX_32) {
    throw new ArchiveError('too-large', 'the archive is in the ZIP64 form, for archives beyond 4 GB');
  }
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0 || u16(tail, at + 8) !== count) {
    throw new ArchiveError('unsupported', 'the archive is split over several files');
  }
  if (count > limits.maxEntries) throw new ArchiveError('too-large', `the archive holds ${count} entries`);
  const dirEnd = tailStart + at;
  if (dirOffset + dirSize !== dirEnd) throw new ArchiveError('damaged', 'the directory is not where its end says');
  const dir = await src.read(dirOffset, dirEnd);

  const entries: ZipEntry[] = [];
  const seen = new Set<string>();
  let total = 0;
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + CENTRAL_SIZE > dir.length || u32(dir, p) !== CENTRAL) throw new ArchiveError('damaged', `directory entry ${n + 1} is broken`);
    const flags = u16(dir, p + 8);
    const method = u16(dir, p + 10);
    const nameLength = u16(dir, p + 28);
    const next = p + CENTRAL_SIZE + nameLength + u16(dir, p + 30) + u16(dir, p + 32);
    if (next > dir.length) throw new ArchiveError('damaged', `directory entry ${n + 1} runs past the directory`);
    let name: string;
    try {
      name = names.decode(dir.subarray(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLength));
    } catch {
      throw new ArchiveError('unsafe-path', `entry ${n + 1} has a name that is not text`);
    }
    const entry: ZipEntry = {
      name,
      folder: name.endsWith('/'),
      method,
      crc: u32(dir, p + 16),
      compressedSize: u32(dir, p + 20),
      size: u32(dir, p + 24),
      localOffset: u32(dir, p + 42),
    };
    p = next;
    const why = unsafePath(name, entry.folder);
    if (why) throw new ArchiveError('unsafe-path', `${JSON.stringify(name)} has ${why}`);
    if (seen.has(name)) throw new ArchiveError('damaged', `${JSON.stringify(name)} is in the archive twice`);
    seen.add(name);
    if (flags & FLAGS_ENCRYPTED) throw new ArchiveError('unsupported', `${JSON.stringify(name)} is encrypted`);
    if (method !== STORED && method !== DEFLATED) throw new ArchiveError('unsupported', `${JSON.stringify(name)} is compressed with method ${method}`);
    if (entry.size === MAX_32 || entry.compressedSize === MAX_32 || entry.localOffset === MAX_32) {
      throw new ArchiveError('too-large', `${JSON.stringify(name)} is in the ZIP64 form`);
    }
    if (entry.folder && entry.size !== 0) throw new ArchiveError('damaged', `the folder ${JSON.stringify(name)} holds data`);
    if (method === STORED && entry.size !== entry.compressedSize) throw new ArchiveError('damaged', `${JSON.stringify(name)} has two sizes`);
    if (entry.size > limits.ratioFrom && entry.size > entry.compressedSize * limits.maxRatio) {
      throw new ArchiveError('too-large', `${JSON.stringify(name)} would unpack ${Math.round(entry.size / Math.max(1, entry.compressedSize))} times its size`);
    }
    total += entry.size;
    if (total > limits.maxTotalSize) throw new ArchiveError('too-large', 'the archive would unpack to more than the app keeps');
    entries.push(entry);
  }
  if (p !== dir.length) throw new ArchiveError('damaged', 'the directory holds more than its entries');

  // Each entry's data must lie before the directory and apart from every other entry's: entries
  // that share bytes are how small archives unpack to enormous ones.
  const sorted = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  for (let i = 0; i < sorted.length; i++) {
    const limit = i + 1 < sorted.length ? sorted[i + 1].localOffset : dirOffset;
    // The local header is at least 30 bytes and the name; the data follows.
    if (sorted[i].localOffset + LOCAL_SIZE + sorted[i].compressedSize > limit) {
      throw new ArchiveError('damaged', `${JSON.stringify(sorted[i].name)} overlaps the next entry`);
    }
  }
  return entries;
}

/** Where the entry's data starts, after its local header, which must agree with the directory. */
async function dataStart(src: ZipSource, entry: ZipEntry): Promise<number> {
  const head = await src.read(entry.localOffset, entry.localOffset + LOCAL_SIZE);
  if (head.length < LOCAL_SIZE || u32(head, 0) !== LOCAL) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} has no local header`);
  const nameLength = u16(head, 26);
  const start = entry.localOffset + LOCAL_SIZE + nameLength + u16(head, 28);
  const stored = await src.read(entry.localOffset + LOCAL_SIZE, entry.localOffset + LOCAL_SIZE + nameLength);
  let name: string;
  try {
    name = names.decode(stored);
  } catch {
    name = '';
  }
  if (name !== entry.name || u16(head, 8) !== entry.method || u16(head, 6) & FLAGS_ENCRYPTED) {
    throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} has a local header that disagrees with the directory`);
  }
  if (start + entry.compressedSize > src.size) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} runs past the end of the file`);
  return start;
}

export interface ReadOptions {
  /** False where a stronger checksum (the manifest's SHA-256) checks the bytes anyway */
  verifyCrc?: boolean;
}

/**
 * The unpacked bytes of an entry, chunk by chunk. Stops with an ArchiveError as soon as the
 * data grows past the size the directory gave, and at the end when size or CRC differ.
 */
export async function* entryChunks(src: ZipSource, entry: ZipEntry, options: ReadOptions = {}): AsyncGenerator<Uint8Array> {
  const verifyCrc = options.verifyCrc ?? true;
  const start = await dataStart(src, entry);
  const end = start + entry.compressedSize;
  const crc = crc32();
  let size = 0;
  let out: Uint8Array[] = [];
  let ended = entry.method === STORED;
  const inflater =
    entry.method === DEFLATED
      ? new Inflate((chunk, final) => {
          out.push(chunk);
          if (final) ended = true;
        })
      : undefined;
  const take = (chunk: Uint8Array): Uint8Array => {
    size += chunk.length;
    if (size > entry.size) throw new ArchiveError('too-large', `${JSON.stringify(entry.name)} unpacks to more than it claims`);
    if (verifyCrc) crc.push(chunk);
    return chunk;
  };
  for (let at = start; at < end; at += READ_CHUNK) {
    const packed = await src.read(at, Math.min(end, at + READ_CHUNK));
    if (!inflater) {
      yield take(packed);
      continue;
    }
    for (let i = 0; i < packed.length; i += INFLATE_CHUNK) {
      const last = at + i + INFLATE_CHUNK >= end;
      try {
        inflater.push(packed.subarray(i, i + INFLATE_CHUNK), last);
      } catch (e) {
        throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} does not inflate: ${(e as Error).message}`);
      }
      const ready = out;
      out = [];
      for (const chunk of ready) if (chunk.length) yield take(chunk);
    }
  }
  if (inflater && entry.compressedSize === 0) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} has no data`);
  if (!ended) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} is cut short`);
  if (size !== entry.size) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} is shorter than it claims`);
  if (verifyCrc && crc.value() !== entry.crc) throw new ArchiveError('damaged', `${JSON.stringify(entry.name)} fails its CRC`);
}

/** The whole of one entry; for entries the caller has already bounded in size. */
export async function entryBytes(src: ZipSource, entry: ZipEntry, options: ReadOptions = {}): Promise<Uint8Array> {
  if (entry.method === STORED && options.verifyCrc === false) {
    // A stored entry the caller checks itself: one read, no copy, into reused memory where the
    // source has it (valid until the source's next such read but one).
    const start = await dataStart(src, entry);
    return (src.readReused ?? src.read)(start, start + entry.size);
  }
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for await (const chunk of entryChunks(src, entry, options)) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
