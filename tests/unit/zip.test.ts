/*
 * Checks the backup archive's ZIP writer and reader in three ways: against each other, against
 * independent implementations (fflate for archives, zlib for checksums), and against archives
 * built by hand to break a rule. Two helpers carry most of it: one collects the writer's chunks
 * into a single array, the other lists the directory and then reads the entries. A third turns the
 * outcome of a run into a word, so that a test can compare refusals as plain values. The random
 * data and mutations come from generators with fixed seeds.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { deflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveError, type ArchiveProblem } from '../../src/database/backup/archive/archive-error';
import { crc32 } from '../../src/database/backup/archive/crc32';
import { entryBytes, looksLikeZip, readDirectory, unsafePath, type ZipSource } from '../../src/database/backup/archive/zip-read';
import { ZipWriter } from '../../src/database/backup/archive/zip-write';
import { random } from './random';
import { bytesSource, rawZip, text, type RawEntry } from './zip-helpers';

/**
 * Each chunk is copied as it arrives, so a buffer reused after the callback cannot change what was
 * collected. The size is compared only after finish, once the directory has been written too.
 */
async function written(files: { name: string; bytes: Uint8Array; compress: boolean }[], moment = new Date()): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const zip = new ZipWriter(async (c) => void chunks.push(c.slice()), moment);
  for (const f of files) await zip.add(f.name, f.bytes, { compress: f.compress });
  await zip.finish();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  // The offset is advanced first and the length taken off again, which yields the old offset:
  // chunks of 30 and 5 bytes land at 0 and 30, and the offset ends at 35.
  for (const c of chunks) out.set(c, (at += c.length) - c.length);
  expect(zip.size).toBe(out.length);
  return out;
}

/**
 * A refusal may come from listing the directory or from reading an entry; both reject this one
 * promise, so callers need not know which step objected.
 */
async function readAll(src: ZipSource): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const e of await readDirectory(src)) if (!e.folder) out[e.name] = await entryBytes(src, e);
  return out;
}

async function problemOf(run: () => Promise<unknown>): Promise<ArchiveProblem | 'none' | 'other'> {
  try {
    await run();
    return 'none';
  } catch (e) {
    // Anything but an ArchiveError, such as a RangeError from a bad offset, becomes 'other', which
    // no test accepts.
    return e instanceof ArchiveError ? e.problem : 'other';
  }
}

// Byte by byte: a deep equality of large arrays costs seconds.
const same = (a: Uint8Array | undefined, b: Uint8Array): boolean => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

/**
 * Each call starts a new generator from its seed, so two calls with the same arguments stand for
 * the same photo. Such noise hardly deflates, unlike the repeated text used elsewhere.
 */
const photo = (n: number, seed: number): Uint8Array => {
  const next = random(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
};

describe('writing and reading a ZIP', () => {
  it('reads back what it wrote, stored and deflated, and another reader agrees', async () => {
    const files = [
      { name: 'VelmoraBackup_01.02.26_10.00.00.db', bytes: text('eyJkYXRlcyI6W119'.repeat(500)), compress: true },
      { name: 'Photos/IMG_01.02.26_10.00.00.jpg', bytes: photo(50_000, 1), compress: false },
      // A stored photo whose bytes hold the signatures that a scanning reader would stop at.
      { name: 'Photos/IMG_signatures.jpg', bytes: new Uint8Array([0x50, 0x4b, 0x07, 0x08, 0x50, 0x4b, 0x01, 0x02, 0x50, 0x4b, 0x03, 0x04, 9]), compress: false },
      { name: 'empty.txt', bytes: new Uint8Array(), compress: true },
    ];
    const zip = await written(files);
    expect(looksLikeZip(zip.subarray(0, 4))).toBe(true);
    const back = await readAll(bytesSource(zip));
    // A mistake made alike in the writer and the reader would survive the round trip; fflate
    // shares no code with either.
    const other = unzipSync(zip);
    for (const f of files) {
      expect(same(back[f.name], f.bytes), f.name).toBe(true);
      expect(same(other[f.name], f.bytes), f.name).toBe(true);
    }
  }, 30_000);

  it('writes a photo framed behind its header\'s room in one go and gathers the small pieces, byte for byte as plain adds', async () => {
    const photos = [
      { name: 'Photos/IMG_01.02.26_10.00.00.jpg', bytes: photo(100_000, 3) },
      { name: 'Photos/IMG_ünïcode_名前.jpg', bytes: photo(70_000, 4) },
      { name: 'Photos/IMG_small.jpg', bytes: photo(17, 5) },
      { name: 'Photos/empty.jpg', bytes: new Uint8Array() },
    ];
    // Both archives get the same moment, because ZIP headers carry a time and a differing one
    // would break the byte comparison.
    const moment = new Date();
    const plain = await written(photos.map((p) => ({ ...p, compress: false })), moment);
    const chunks: Uint8Array[] = [];
    const zip = new ZipWriter(async (c) => void chunks.push(c.slice()), moment);
    for (const p of photos) {
      const room = ZipWriter.headerRoom(p.name);
      // The filler is not zero so that any header byte left unwritten shows up as a difference
      // from the plain archive.
      const framed = new Uint8Array(room + p.bytes.length).fill(0xee);
      framed.set(p.bytes, room);
      await zip.addStored(p.name, framed);
      // The writer is done with the frame: the next photo may be read into it.
      framed.fill(0xdd);
    }
    await zip.finish();
    // One write for each large photo, and one for the small ones and the directory together.
    const framedSize = (n: number) => ZipWriter.headerRoom(photos[n].name) + photos[n].bytes.length;
    // The third write mixes two small photos with the directory, so its length is left open; that
    // there are exactly three writes is still checked.
    expect(chunks.map((c) => c.length)).toEqual([framedSize(0), framedSize(1), expect.any(Number)]);
    expect(same(Buffer.concat(chunks), plain)).toBe(true);
  });

  it('takes the CRC-32 of bytes in any slicing as zlib does', () => {
    const next = random(5);
    const bytes = Uint8Array.from({ length: 70_001 }, () => Math.floor(next() * 256));
    // The sizes lie around 16 and at both extremes. As 70,001 is 4375 × 16 + 1, slices of 16 end
    // with a lone byte, and the last size passes everything at once.
    for (const cut of [1, 15, 16, 17, 4096, 70_001]) {
      const c = crc32();
      for (let at = 0; at < bytes.length; at += cut) c.push(bytes.subarray(at, at + cut));
      expect(c.value(), `slices of ${cut}`).toBe(zlibCrc32(bytes));
    }
    const check = crc32();
    check.push(text('123456789'));
    // This is the well-known CRC-32 check value for these nine digits. Its top bit is set, so a
    // result left as a signed 32-bit number would come out negative and fail.
    expect(check.value()).toBe(0xcbf43926);
  });

  it('streams an entry without holding the archive: each read asks for a bounded slice', async () => {
    const zip = await written([{ name: 'Photos/a.jpg', bytes: photo(1_000_000, 2), compress: false }]);
    const src = bytesSource(zip);
    let largest = 0;
    const watched: ZipSource = { size: src.size, read: (s, e) => ((largest = Math.max(largest, e - s)), src.read(s, e)) };
    const [entry] = await readDirectory(watched);
    // Reads made for the directory are forgotten here, so the limit below applies to the entry's
    // own reads: at most 65,536 bytes at a time for a photo of 1,000,000.
    largest = 0;
    await entryBytes(watched, entry);
    expect(largest).toBeLessThanOrEqual(64 * 1024);
  }, 30_000);
});

describe('names that climb out of their folder', () => {
  const cases: { label: string; name: string; unsafe: boolean }[] = [
    { label: 'a photo', name: 'Photos/IMG_1.jpg', unsafe: false },
    { label: 'a folder', name: 'Photos/', unsafe: false },
    { label: 'a step up', name: '../IMG_1.jpg', unsafe: true },
    { label: 'a step up inside', name: 'Photos/../../etc/passwd', unsafe: true },
    { label: 'an absolute path', name: '/etc/passwd', unsafe: true },
    { label: 'a drive', name: 'C:/Windows/x.jpg', unsafe: true },
    { label: 'a backslash', name: 'Photos\\..\\x.jpg', unsafe: true },
    { label: 'an empty part', name: 'Photos//x.jpg', unsafe: true },
    { label: 'a dot part', name: 'Photos/./x.jpg', unsafe: true },
    { label: 'a control character', name: 'Photos/x\u0000.jpg', unsafe: true },
  ];
  it.each(cases)('$label: $name', async ({ name, unsafe }) => {
    // The trailing slash decides both the flag and the missing data, so 'Photos/' is judged as a
    // folder and its last, empty part is no offence.
    const folder = name.endsWith('/');
    expect(unsafePath(name, folder) !== undefined).toBe(unsafe);
    const zip = rawZip([{ name, data: folder ? undefined : text('x') }]);
    expect(await problemOf(() => readAll(bytesSource(zip)))).toBe(unsafe ? 'unsafe-path' : 'none');
  });
});

describe('archives that lie', () => {
  const zeros = new Uint8Array(4 * 1024 * 1024);
  // The bytes are functions, so each archive is built inside its own test rather than while the
  // cases are being collected.
  const cases: { label: string; bytes: () => Uint8Array; problem: ArchiveProblem }[] = [
    { label: 'an empty file', bytes: () => new Uint8Array(), problem: 'not-zip' },
    { label: 'a text', bytes: () => text('eyJkYXRlcyI6W119'), problem: 'not-zip' },
    { label: 'a JPEG', bytes: () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...photo(100, 3)]), problem: 'not-zip' },
    { label: 'a ZIP cut short', bytes: () => rawZip([{ name: 'a.db', data: text('abc') }]).slice(0, 40), problem: 'not-zip' },
    { label: 'an entry that claims 4 GB', bytes: () => rawZip([{ name: 'a.db', data: text('abc'), claimedSize: 0xfffffffe, deflate: true }]), problem: 'too-large' },
    { label: 'a ZIP64 size', bytes: () => rawZip([{ name: 'a.db', data: text('abc'), claimedSize: 0xffffffff }]), problem: 'too-large' },
    { label: 'a bomb: 4 MB of zeros deflated', bytes: () => rawZip([{ name: 'Photos/a.jpg', data: zeros, deflate: true }]), problem: 'too-large' },
    {
      label: 'a bomb that hides its size: inflates past its claim',
      // 900,000 zeros deflate to roughly a thousand bytes, so a claim of 1000 looks modest in the
      // directory. The excess shows only while inflating.
      bytes: () => rawZip([{ name: 'Photos/a.jpg', data: new Uint8Array(900_000), deflate: true, claimedSize: 1000 }]),
      problem: 'too-large',
    },
    {
      label: 'entries sharing one data',
      // Both entries describe identical bytes, so size and CRC agree and the shared data is the
      // only thing to object to.
      bytes: () => rawZip([{ name: 'a.jpg', data: photo(100, 4) }, { name: 'b.jpg', shareWith: 0, data: photo(100, 4) }]),
      problem: 'damaged',
    },
    { label: 'a name twice', bytes: () => rawZip([{ name: 'a.jpg', data: text('1') }, { name: 'a.jpg', data: text('2') }]), problem: 'damaged' },
    { label: 'a wrong CRC', bytes: () => rawZip([{ name: 'a.jpg', data: text('12345'), crc: 7 }]), problem: 'damaged' },
    { label: 'an encrypted entry', bytes: () => rawZip([{ name: 'a.jpg', data: text('12345'), flags: 1 }]), problem: 'unsupported' },
    {
      label: 'deflated data that is not deflate',
      bytes: () => {
        const zip = rawZip([{ name: 'a.db', data: text('hello hello hello'), deflate: true }]);
        // A local header has 30 fixed bytes and the name 'a.db' adds 4, so the data starts at 34.
        // A first byte of 0xff announces deflate's reserved block type, which no decoder may
        // accept.
        zip.fill(0xff, 30 + 4, 30 + 4 + 5);
        return zip;
      },
      problem: 'damaged',
    },
  ];
  it.each(cases)('$label', async ({ bytes, problem }) => {
    expect(await problemOf(() => readAll(bytesSource(bytes())))).toBe(problem);
  });

  it('refuses a bomb before inflating any of it', async () => {
    const zip = rawZip([{ name: 'Photos/a.jpg', data: zeros, deflate: true }]);
    // The archive is at most 200 bytes larger than the deflated zeros, which proves that it really
    // holds them compressed. Below, only the directory is read, so the refusal cannot depend on
    // inflating.
    expect(zip.length).toBeLessThan(deflateSync(zeros).length + 200);
    expect(await problemOf(() => readDirectory(bytesSource(zip)))).toBe('too-large');
  });
});

describe('fuzz', () => {
  it('mutated archives end in an ArchiveError or in entries that match their CRC, never in anything else', async () => {
    const files = [
      { name: 'manifest.json', bytes: text('{"app":"Velmora"}'), compress: true },
      { name: 'VelmoraBackup_01.02.26_10.00.00.db', bytes: text('eyJkYXRlcyI6W119'.repeat(50)), compress: true },
      { name: 'Photos/IMG_1.jpg', bytes: photo(3000, 5), compress: false },
    ];
    const good = await written(files);
    const next = random(1234);
    let refused = 0;
    for (let run = 0; run < 1500; run++) {
      // Every run mutates a fresh copy, so damage never adds up from one run to the next.
      const bytes = good.slice();
      const flips = 1 + Math.floor(next() * 4);
      for (let f = 0; f < flips; f++) {
        // Half of the changes fall anywhere, the other half in the last 120 bytes, where the end
        // record and the tail of the directory lie. Spread evenly, few would hit them, as the
        // photo alone takes 3000 bytes.
        const at = next() < 0.5 ? Math.floor(next() * bytes.length) : bytes.length - 1 - Math.floor(next() * 120);
        bytes[at] = next() < 0.3 ? 0xff : Math.floor(next() * 256);
      }
      const cut = next() < 0.1 ? bytes.subarray(0, Math.floor(next() * bytes.length)) : bytes;
      const result = await problemOf(() => readAll(bytesSource(cut)));
      // Both 'none' and a refusal are fine here: a change may hit a byte that does not matter, or
      // write the value already there.
      expect(result).not.toBe('other');
      if (result !== 'none') refused++;
    }
    // Without this the test would also pass if the mutations never reached anything the reader
    // checks.
    expect(refused).toBeGreaterThan(0);
  }, 60_000);

  it('random entries of a raw ZIP never escape the rules', async () => {
    const next = random(99);
    const parts = ['..', '.', '', 'Photos', 'a.jpg', '\\', 'C:', '/', 'x\u0001'];
    for (let run = 0; run < 500; run++) {
      // One to four parts are joined, so empty ones make doubled, leading or trailing slashes:
      // 'Photos' and '' give 'Photos/', which is why the check below derives the folder flag from
      // the name.
      const name = Array.from({ length: 1 + Math.floor(next() * 4) }, () => parts[Math.floor(next() * parts.length)]).join('/');
      const entry: RawEntry = { name, data: text('x') };
      const result = await problemOf(() => readAll(bytesSource(rawZip([entry]))));
      // The rule is checked in one direction: a name that was read must be safe, while a refused
      // one may fail for any reason that is an ArchiveError.
      if (result === 'none') expect(unsafePath(name, name.endsWith('/'))).toBeUndefined();
      else expect(result).not.toBe('other');
    }
  }, 60_000);
});
