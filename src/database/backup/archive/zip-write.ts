import { Deflate } from 'fflate';
import { crc32 } from './crc32';
import { CENTRAL, CENTRAL_SIZE, DEFLATED, DESCRIPTOR, END, END_SIZE, FLAG_DESCRIPTOR, FLAG_UTF8, LOCAL, LOCAL_SIZE, MAX_16, MAX_32, STORED } from './zip-records';

// Writing a ZIP as a stream: each file goes out to the sink as soon as it is added, so that the
// archive never has to be whole in memory. Photos are stored as they are (JPEG does not shrink);
// text is deflated.
//
// The records are our own, so that every reader takes them: a file whose bytes are known before
// it is written carries its CRC and sizes in its local header and has no data descriptor (a
// streaming reader cannot find the end of stored data without them); only a file deflated as
// it is made has a descriptor, and then its local header and its directory record both say so.

const DEFLATE_SLICE = 64 * 1024;
/** Pieces smaller than this gather and go out together; larger ones go out as they are. */
const STAGE_BYTES = 64 * 1024;

/** 2.0: deflate and folders. */
const VERSION = 20;
const MAX_ENTRIES = MAX_16;

function* slices(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += DEFLATE_SLICE) yield bytes.subarray(at, at + DEFLATE_SLICE);
}

/** The MS-DOS time and date of a moment, in local time; the format starts in 1980. */
export function dosDateTime(moment: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, moment.getFullYear()));
  const early = moment.getFullYear() < 1980;
  return {
    time: early ? 0 : (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: early ? (1 << 5) | 1 : ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

class Bytes {
  readonly view: DataView;
  readonly bytes: Uint8Array;
  private at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }
  u16(n: number): this {
    this.view.setUint16(this.at, n, true);
    this.at += 2;
    return this;
  }
  u32(n: number): this {
    this.view.setUint32(this.at, n >>> 0, true);
    this.at += 4;
    return this;
  }
  raw(b: Uint8Array): this {
    this.bytes.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

interface Written {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** The archive cannot be written in the plain ZIP form: above 4 GB or 65,535 files. */
export class ZipTooLargeError extends Error {
  override readonly name = 'ZipTooLargeError';
}

/** Where the archive's bytes go, in order. The writer waits for each write. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

export class ZipWriter {
  private readonly entries: Written[] = [];
  private readonly stamp: { time: number; date: number };
  private written = 0;
  // The storage takes each write about as dearly as a whole photo: headers, deflated pieces and
  // directory records are gathered here first.
  private readonly stage = new Uint8Array(STAGE_BYTES);
  private staged = 0;

  constructor(
    private readonly sink: ZipSink,
    moment = new Date(),
  ) {
    this.stamp = dosDateTime(moment);
  }

  /** Bytes of the archive so far; all handed to the sink once `finish` resolves. */
  get size(): number {
    return this.written;
  }

  /** Adds one whole file under `name`; `compress` deflates it. Its header knows its sizes. */
  async add(name: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    const sum = crc32();
    sum.push(bytes);
    let data = bytes;
    if (options.compress) {
      const parts: Uint8Array[] = [];
      const deflater = new Deflate({ level: 6 }, (chunk) => void parts.push(chunk));
      for (const part of slices(bytes)) deflater.push(part, false);
      deflater.push(new Uint8Array(0), true);
      data = join(parts);
    }
    const entry = this.begin(name, FLAG_UTF8, options.compress ? DEFLATED : STORED);
    Object.assign(entry, { crc: sum.value(), compressedSize: data.length, size: bytes.length });
    await this.out(this.localHeader(entry));
    await this.out(data);
    this.entries.push(entry);
  }

  /** Bytes the local header of a file stored under `name` takes: the room `addStored` wants in front of the data. */
  static headerRoom(name: string): number {
    return LOCAL_SIZE + new TextEncoder().encode(name).length;
  }

  /**
   * Adds a file stored as it is, whose bytes follow `headerRoom(name)` bytes of room in `framed`:
   * the header goes into that room and both out in one write, as the storage takes each write
   * as dearly as a whole photo.
   */
  async addStored(name: string, framed: Uint8Array): Promise<void> {
    const entry = this.begin(name, FLAG_UTF8, STORED);
    const room = LOCAL_SIZE + entry.name.length;
    if (framed.length < room) throw new RangeError('no room for the header');
    const bytes = framed.subarray(room);
    const sum = crc32();
    sum.push(bytes);
    Object.assign(entry, { crc: sum.value(), compressedSize: bytes.length, size: bytes.length });
    framed.set(this.localHeader(entry));
    await this.out(framed);
    this.entries.push(entry);
  }

  /**
   * Adds a file deflated from its slices, each slice's output written before the next is made:
   * pushed whole, the deflater would copy the text and make an output buffer of its size. Its
   * CRC and sizes are known only at the end, so they follow the data in a descriptor.
   */
  async addDeflated(name: string, parts: Iterable<Uint8Array>): Promise<void> {
    const entry = this.begin(name, FLAG_UTF8 | FLAG_DESCRIPTOR, DEFLATED);
    await this.out(this.localHeader(entry));
    const sum = crc32();
    let pending: Uint8Array[] = [];
    const deflater = new Deflate({ level: 6 }, (chunk) => void pending.push(chunk));
    const drain = async (): Promise<void> => {
      const ready = pending;
      pending = [];
      for (const chunk of ready) {
        entry.compressedSize += chunk.length;
        await this.out(chunk);
      }
    };
    for (const part of parts) {
      sum.push(part);
      entry.size += part.length;
      deflater.push(part, false);
      await drain();
    }
    deflater.push(new Uint8Array(0), true);
    await drain();
    entry.crc = sum.value();
    this.fits(entry.size);
    await this.out(new Bytes(16).u32(DESCRIPTOR).u32(entry.crc).u32(entry.compressedSize).u32(entry.size).bytes);
    this.entries.push(entry);
  }

  /** Writes the directory, in one write; the archive is complete when this resolves. */
  async finish(): Promise<void> {
    const start = this.written;
    const dirSize = this.entries.reduce((n, e) => n + CENTRAL_SIZE + e.name.length, 0);
    this.fits(start + dirSize);
    const records = new Bytes(dirSize + END_SIZE);
    for (const e of this.entries) {
      records
        .u32(CENTRAL)
        .u16(VERSION)
        .u16(VERSION)
        .u16(e.flags)
        .u16(e.method)
        .u16(this.stamp.time)
        .u16(this.stamp.date)
        .u32(e.crc)
        .u32(e.compressedSize)
        .u32(e.size)
        .u16(e.name.length)
        .u16(0)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0)
        .u32(e.offset)
        .raw(e.name);
    }
    records.u32(END).u16(0).u16(0).u16(this.entries.length).u16(this.entries.length).u32(dirSize).u32(start).u16(0);
    await this.out(records.bytes);
    await this.flush();
  }

  private begin(name: string, flags: number, method: number): Written {
    if (this.entries.length >= MAX_ENTRIES) throw new ZipTooLargeError('more files than a ZIP holds');
    const encoded = new TextEncoder().encode(name);
    if (encoded.length > MAX_16) throw new ZipTooLargeError('a name longer than a ZIP holds');
    this.fits(this.written);
    return { name: encoded, flags, method, crc: 0, compressedSize: 0, size: 0, offset: this.written };
  }

  /** CRC and sizes are zero in the header of a file that has a descriptor, as readers expect. */
  private localHeader(e: Written): Uint8Array {
    const later = (e.flags & FLAG_DESCRIPTOR) !== 0;
    this.fits(e.size);
    return new Bytes(LOCAL_SIZE + e.name.length)
      .u32(LOCAL)
      .u16(VERSION)
      .u16(e.flags)
      .u16(e.method)
      .u16(this.stamp.time)
      .u16(this.stamp.date)
      .u32(later ? 0 : e.crc)
      .u32(later ? 0 : e.compressedSize)
      .u32(later ? 0 : e.size)
      .u16(e.name.length)
      .u16(0)
      .raw(e.name).bytes;
  }

  private fits(n: number): void {
    if (n >= MAX_32) throw new ZipTooLargeError('more bytes than a ZIP without its 64-bit form holds');
  }

  private async out(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    if (this.staged + chunk.length > STAGE_BYTES) await this.flush();
    if (chunk.length < STAGE_BYTES) {
      // Copied: the caller may reuse its bytes once this resolves.
      this.stage.set(chunk, this.staged);
      this.staged += chunk.length;
    } else {
      await this.sink(chunk);
    }
    this.written += chunk.length;
  }

  private async flush(): Promise<void> {
    if (this.staged === 0) return;
    const bytes = this.stage.subarray(0, this.staged);
    this.staged = 0;
    await this.sink(bytes);
  }
}

function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
