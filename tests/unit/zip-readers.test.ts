/*
 * Writes one archive from a filled diary and two photos, then examines the same bytes in two ways.
 * The first part walks the central directory from the end, then the local records from the front,
 * and requires both to tell the same story without gaps. The second part runs whichever external
 * ZIP programs are installed on a copy in a temporary folder. All tests share the bytes and the
 * path set in beforeAll, and none of them changes the archive.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { inflateSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeArchive } from '../../src/database/backup/archive/archive-write';
import { crc32 } from '../../src/database/backup/archive/crc32';
import { dosDateTime } from '../../src/database/backup/archive/zip-write';
import '../../src/database/sync';
import { app } from '../../src/app';
import { Settings } from '../../src/models/settings';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { layDiary } from './backup-fixture';
import { startDB } from './db-helpers';

// A written archive, checked record by record as a streaming reader meets it, and then handed to
// the ZIP readers people use: Info-ZIP, 7-Zip, Python, libarchive and Java's two readers.

const run = promisify(execFile);
const PHOTO = new Uint8Array(readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')));

let zip: Uint8Array;
let dir: string;
let path: string;

// Order matters: the platform must be installed before the database starts, and diary and photos
// must be in place before writeArchive collects them. The bytes are kept in memory for the field
// checks and on disk for the external readers.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform(memoryPlatform());
  await startDB();
  app.settings = new Settings();
  await layDiary();
  const mem = platform() as MemoryPlatform;
  mem.files.put('Velmora/Photos/IMG_04.12.15_09.05.07.jpg', PHOTO);
  // Bytes that hold the signatures a scanning reader would stop at.
  mem.files.put('Velmora/Photos/IMG_signs.jpg', new Uint8Array([0x50, 0x4b, 0x07, 0x08, 0x50, 0x4b, 0x03, 0x04, 0x50, 0x4b, 0x01, 0x02, 1]));
  expect((await writeArchive()).ok).toBe(true);
  zip = new Uint8Array(await (mem.downloads.offered.at(-1)!.data as Blob).arrayBuffer());
  dir = mkdtempSync(join(tmpdir(), 'velmora-zip-'));
  path = join(dir, 'archive.zip');
  writeFileSync(path, zip);
});

afterAll(() => {
  // dir stays undefined when the setup fails before the folder is made; then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * ZIP numbers are little-endian: the bytes 50 4b read as 0x4b50.
 */
const u16 = (at: number): number => zip[at] | (zip[at + 1] << 8);
/**
 * Shifting works on signed 32-bit numbers, so a CRC with its top bit set would come out negative.
 * The unsigned shift turns 00 00 00 80 into 2147483648.
 */
const u32 = (at: number): number => (u16(at) | (u16(at + 2) << 16)) >>> 0;
const crcOf = (bytes: Uint8Array): number => {
  const c = crc32();
  c.push(bytes);
  return c.value();
};

/**
 * One entry as the directory states it, used as the expected side when the local records are read.
 */
interface Central {
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  packed: number;
  size: number;
  name: string;
  offset: number;
}

/**
 * Reads the directory into records and checks its fixed fields on the way. start is where the
 * directory begins, which is also where the last local record has to end.
 */
function centralRecords(): { records: Central[]; start: number } {
  // An end record without a comment is 22 bytes long, so it is found by counting back, with no
  // search.
  const end = zip.length - 22;
  expect(u32(end), 'end of directory').toBe(0x06054b50);
  expect([u16(end + 4), u16(end + 6), u16(end + 20)], 'one disk, no comment').toEqual([0, 0, 0]);
  const count = u16(end + 10);
  expect(u16(end + 8)).toBe(count);
  const start = u32(end + 16);
  // Start plus length must meet the end record exactly, so no stray bytes lie between them.
  expect(start + u32(end + 12)).toBe(end);
  const records: Central[] = [];
  let p = start;
  for (let n = 0; n < count; n++) {
    expect(u32(p), `directory record ${n}`).toBe(0x02014b50);
    expect([u16(p + 4), u16(p + 6)], 'made by and needed: 2.0').toEqual([20, 20]);
    const nameLength = u16(p + 28);
    expect([u16(p + 30), u16(p + 32), u16(p + 34), u16(p + 36), u32(p + 38)], 'no extra, comment, disk or attributes').toEqual([0, 0, 0, 0, 0]);
    records.push({
      flags: u16(p + 8),
      method: u16(p + 10),
      time: u16(p + 12),
      date: u16(p + 14),
      crc: u32(p + 16),
      packed: u32(p + 20),
      size: u32(p + 24),
      name: new TextDecoder().decode(zip.subarray(p + 46, p + 46 + nameLength)),
      offset: u32(p + 42),
    });
    // A directory record has 46 fixed bytes and then the name; extra field and comment were just
    // shown to be empty, so nothing else has to be skipped.
    p += 46 + nameLength;
  }
  // The count and the lengths agree only if the last step lands right on the end record.
  expect(p).toBe(end);
  return { records, start };
}

describe('the written ZIP, field by field', () => {
  it('has local records that agree with the directory, sizes before stored data, a descriptor only after deflated data made as it goes', () => {
    const { records, start } = centralRecords();
    expect(records.map((r) => r.name)).toEqual([
      expect.stringMatching(/^VelmoraBackup_.*\.db$/),
      'Photos/IMG_04.12.15_09.05.07.jpg',
      'Photos/IMG_signs.jpg',
      'manifest.json',
    ]);
    // Read front to back, as Java's ZipInputStream and every streaming reader does.
    let p = 0;
    // p is moved by the lengths of each record and never set from the directory, so a gap, an
    // overlap or a different order shows at the next offset check.
    for (const r of records) {
      expect(p, `${r.name} starts where the last one ended`).toBe(r.offset);
      expect(u32(p), `${r.name}: local signature`).toBe(0x04034b50);
      expect(u16(p + 4), `${r.name}: version needed`).toBe(20);
      const flags = u16(p + 6);
      expect(flags, `${r.name}: flags agree`).toBe(r.flags);
      expect(flags & 0x0800, `${r.name}: UTF-8 name`).toBe(0x0800);
      // Masks out bit 3, the descriptor flag, and bit 11, the UTF-8 flag; whatever remains must be
      // zero.
      expect(flags & ~0x0808, `${r.name}: no other flag`).toBe(0);
      expect(u16(p + 8), `${r.name}: method agrees`).toBe(r.method);
      expect([u16(p + 10), u16(p + 12)], `${r.name}: time and date agree`).toEqual([r.time, r.date]);
      const nameLength = u16(p + 26);
      expect(u16(p + 28), `${r.name}: no extra field`).toBe(0);
      expect(new TextDecoder().decode(zip.subarray(p + 30, p + 30 + nameLength))).toBe(r.name);
      // The local header is 30 bytes plus the name.
      const data = p + 30 + nameLength;
      const packed = zip.subarray(data, data + r.packed);
      const described = (flags & 0x0008) !== 0;
      if (r.method === 0) {
        // Stored data has no end mark of its own, so a reader going front to back needs its length
        // in the header.
        expect(described, `${r.name}: stored data never has a descriptor`).toBe(false);
        expect(r.packed).toBe(r.size);
      }
      if (described) {
        expect(r.name, 'only the backup file is deflated as it is made').toMatch(/\.db$/);
        expect([u32(p + 14), u32(p + 18), u32(p + 22)], `${r.name}: zeros in a header whose descriptor follows`).toEqual([0, 0, 0]);
        // The descriptor follows the packed data: signature, CRC, packed size and real size at
        // four bytes each, which is why the next record starts 16 bytes on.
        const d = data + r.packed;
        expect([u32(d), u32(d + 4), u32(d + 8), u32(d + 12)], `${r.name}: descriptor`).toEqual([0x08074b50, r.crc, r.packed, r.size]);
        p = d + 16;
      } else {
        expect([u32(p + 14), u32(p + 18), u32(p + 22)], `${r.name}: CRC and sizes in the header`).toEqual([r.crc, r.packed, r.size]);
        p = data + r.packed;
      }
      // Method 8 is deflate. Size and CRC belong to the unpacked bytes, so they are compared after
      // inflating.
      const bytes = r.method === 8 ? inflateSync(packed) : packed;
      expect(bytes.length, `${r.name}: size`).toBe(r.size);
      expect(crcOf(bytes), `${r.name}: CRC`).toBe(r.crc);
    }
    expect(p, 'the directory follows the last entry').toBe(start);
    expect(records.find((r) => r.name === 'manifest.json')!.method).toBe(8);
  });

  // The date holds years since 1980, month and day; the time holds hours, minutes and two-second
  // steps. 12 April 2015, 09:05:07 gives 2015 - 1980 = 35, month 4 and 7 / 2 cut to 3. A moment
  // before 1980 becomes the first day of 1980 at midnight, and 2107 is the last year, since 127
  // fills the seven bits.
  const stamps: { moment: Date; time: number; date: number }[] = [
    { moment: new Date(2015, 3, 12, 9, 5, 7), time: (9 << 11) | (5 << 5) | 3, date: (35 << 9) | (4 << 5) | 12 },
    { moment: new Date(1979, 11, 31, 23, 59, 59), time: 0, date: (1 << 5) | 1 },
    { moment: new Date(2107, 11, 31, 23, 59, 58), time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 },
  ];
  it.each(stamps)('dates $moment in MS-DOS form', ({ moment, time, date }) => {
    expect(dosDateTime(moment)).toEqual({ time, date });
  });
});

/** Whether a reader is installed; looked up once, as the tests are collected. */
const installed = (command: string): boolean => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/**
 * Reads the archive twice, streaming and through the directory, and throws unless names, sizes and
 * order are equal. The streamed CRC and size are asked for only after the entry is read to its
 * end, because a descriptor supplies them there. The doubled backslash leaves \n for the Java
 * source.
 */
const JAVA = `
import java.io.*;
import java.util.*;
import java.util.zip.*;
public class ReadBoth {
  public static void main(String[] args) throws Exception {
    List<String> streamed = new ArrayList<>();
    try (ZipInputStream in = new ZipInputStream(new FileInputStream(args[0]))) {
      ZipEntry e;
      byte[] buf = new byte[8192];
      while ((e = in.getNextEntry()) != null) {
        CRC32 crc = new CRC32();
        long size = 0;
        for (int n; (n = in.read(buf)) > 0; size += n) crc.update(buf, 0, n);
        if (e.getCrc() != crc.getValue() || e.getSize() != size) throw new IOException(e.getName() + " does not match");
        streamed.add(e.getName() + " " + size);
      }
    }
    List<String> listed = new ArrayList<>();
    try (ZipFile file = new ZipFile(args[0])) {
      for (Enumeration<? extends ZipEntry> en = file.entries(); en.hasMoreElements();) {
        ZipEntry e = en.nextElement();
        long size = file.getInputStream(e).readAllBytes().length;
        listed.add(e.getName() + " " + size);
      }
    }
    if (!streamed.equals(listed)) throw new IOException(streamed + " != " + listed);
    System.out.println(String.join("\\n", streamed));
  }
}
`;

/**
 * testzip returns the name of the first entry that fails its CRC, or None; sys.exit with a text
 * gives a failing exit code.
 */
const PYTHON = `
import sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    if bad: sys.exit("bad entry " + bad)
    for i in z.infolist(): print(i.filename, len(z.read(i)))
`;

describe('ZIP readers take the archive', () => {
  // args are functions because this table is built while tests are collected, when beforeAll has
  // not yet set path and dir. The 13 in the Java row is the size of the signature photo: three
  // signatures of four bytes and one more byte.
  const readers: { name: string; command: string; args: () => string[]; says?: RegExp }[] = [
    { name: "Info-ZIP's unzip -t", command: 'unzip', args: () => ['-t', path], says: /No errors detected/ },
    { name: "7-Zip's 7z t", command: '7z', args: () => ['t', path], says: /Everything is Ok/ },
    { name: "Python's zipfile", command: 'python3', args: () => ['-c', PYTHON, path], says: /manifest\.json \d+/ },
    { name: "libarchive's bsdtar", command: 'bsdtar', args: () => ['-xOf', path], says: /"app":"Velmora"/ },
    { name: "Java's ZipInputStream and ZipFile", command: 'java', args: () => [writeJava(), path], says: /Photos\/IMG_signs\.jpg 13/ },
  ];
  // Java can run a single source file directly, so no compile step is needed.
  function writeJava(): string {
    const source = join(dir, 'ReadBoth.java');
    writeFileSync(source, JAVA);
    return source;
  }

  for (const { name, command, args, says } of readers) {
    const here = installed(command);
    it.skipIf(!here)(here ? name : `${name}: skipped, ${command} is not installed`, async () => {
      // run rejects on a failing exit code, so a reader's complaint fails the test before its text
      // is matched. The large buffer is there because bsdtar prints the contents of all entries,
      // and the 120 s limit ends a stuck program before the test's own 150 s are over.
      const { stdout } = await run(command, args(), { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 });
      if (says) expect(stdout).toMatch(says);
    }, 150_000);
  }
});
