import { deflateSync } from 'fflate';
import { crc32 } from '../../src/database/backup/archive/crc32';
import type { ZipSource } from '../../src/database/backup/archive/zip-read';

// ZIP files made byte by byte, so that a test can write what no honest writer would: names that
// climb, sizes that lie, entries that share their data.

export interface RawEntry {
  name: string;
  data?: Uint8Array;
  deflate?: boolean;
  /** The unpacked size the directory claims; the real one unless given */
  claimedSize?: number;
  /** The CRC the headers claim */
  crc?: number;
  /** Point this entry's directory record at another entry's local header */
  shareWith?: number;
  flags?: number;
}

const le = (n: number, bytes: number): number[] => Array.from({ length: bytes }, (_, i) => (n >>> (8 * i)) & 0xff);

export function rawZip(entries: RawEntry[]): Uint8Array {
  const out: number[] = [];
  const central: number[] = [];
  const offsets: number[] = [];
  entries.forEach((e, i) => {
    const data = e.data ?? new Uint8Array();
    const packed = e.deflate ? deflateSync(data) : data;
    const c = crc32();
    c.push(data);
    const crc = e.crc ?? c.value();
    const name = new TextEncoder().encode(e.name);
    const method = e.deflate ? 8 : 0;
    const size = e.claimedSize ?? data.length;
    const flags = e.flags ?? 0x800;
    const offset = e.shareWith !== undefined ? offsets[e.shareWith] : out.length;
    offsets.push(offset);
    if (e.shareWith === undefined) {
      out.push(...le(0x04034b50, 4), ...le(20, 2), ...le(flags, 2), ...le(method, 2), 0, 0, 0x21, 0, ...le(crc, 4));
      out.push(...le(packed.length, 4), ...le(size, 4), ...le(name.length, 2), 0, 0, ...name);
      for (const b of packed) out.push(b);
    }
    central.push(...le(0x02014b50, 4), ...le(20, 2), ...le(20, 2), ...le(flags, 2), ...le(method, 2), 0, 0, 0x21, 0);
    central.push(...le(crc, 4), ...le(packed.length, 4), ...le(size, 4), ...le(name.length, 2), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    central.push(...le(offset, 4), ...name);
    void i;
  });
  const dirOffset = out.length;
  out.push(...central);
  out.push(...le(0x06054b50, 4), 0, 0, 0, 0, ...le(entries.length, 2), ...le(entries.length, 2));
  out.push(...le(central.length, 4), ...le(dirOffset, 4), 0, 0);
  return new Uint8Array(out);
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return { size: bytes.length, read: async (start, end) => bytes.slice(start, end) };
}

export const text = (s: string): Uint8Array => new TextEncoder().encode(s);
