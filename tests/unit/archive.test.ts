/*
 * Writes the diary and its photos to a ZIP archive, restores archives into memory devices, and
 * checks that a refused archive changes nothing. Most tests lay a diary, take the archive from the
 * offered downloads, swap in an empty device and compare tables and photo bytes with what was
 * there before. Crafted archives with one thing wrong, and randomly damaged ones, cover the
 * refusals. The installed platform is shared state: it holds the files, the downloads and the
 * faults a test sets, so whatever is needed from the old device must be read before the swap. The
 * last suite checks how a picked file's kind is told from its content.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { restoreArchive } from '../../src/database/backup/archive/archive-restore';
import { writeArchive } from '../../src/database/backup/archive/archive-write';
import type { ArchiveProblem } from '../../src/database/backup/archive/archive-error';
import { makeBackupText } from '../../src/database/backup/backup';
import { restoreFromText } from '../../src/database/backup/restore';
import '../../src/database/sync';
import { Settings } from '../../src/models/settings';
import { StorageFullError } from '../../src/platform/files/files';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { dump, latin1Base64, layDiary, withoutIds } from './backup-fixture';
import { rawRows, startDB } from './db-helpers';
import { pickedKind, type PickedKind } from '../../src/views/backup/picked-file';
import { random } from './random';
import { rawZip, text, type RawEntry } from './zip-helpers';

/**
 * Looked up on each call, because `freshDevice` replaces the platform and a kept reference would
 * go on reading the old device.
 */
const mem = () => platform() as MemoryPlatform;
const PHOTO = new Uint8Array(readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')));
/**
 * Bytes that differ from the photo's, to tell two files of one name apart. The mask keeps each
 * value within a byte: index 37 gives 259, stored as 3.
 */
const OTHER = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
const PHOTO_NAME = 'IMG_04.12.15_09.05.07.jpg';
const PHOTO_URL = `velmora-file:///Velmora/Photos/${PHOTO_NAME}`;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startDB();
  app.settings = new Settings();
});

/**
 * Gives an archive of two dates, one goal and two photos. The pose is keyed by the photo's URL, so
 * a restore that renames the photo has to change that key as well.
 */
async function archiveOfDiary(): Promise<Blob> {
  await layDiary();
  await rawRows(`UPDATE dates SET poses = '{"${PHOTO_URL}":"front"}' WHERE id = 3`);
  mem().files.put(`Velmora/Photos/${PHOTO_NAME}`, PHOTO);
  mem().files.put('Velmora/Photos/IMG_kept.jpg', OTHER);
  const written = await writeArchive();
  expect(written).toMatchObject({ ok: true, counts: { dates: 2, goals: 1, photos: 2 } });
  // The newest download is the archive just written. The Blob stays readable after the platform is
  // replaced, which the restore tests rely on.
  return mem().downloads.offered.at(-1)!.data as Blob;
}

/** A fresh device: empty database, no files. */
async function freshDevice(): Promise<void> {
  installPlatform(memoryPlatform());
  await startDB();
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A raw archive with a manifest that lists what is given (or what `listed` says). */
function craftedArchive(entries: RawEntry[], listed?: { path: string; size: number; sha256: string }[]): Blob {
  // By default the manifest agrees with the entries, an entry without data counting as 0 bytes.
  // Passing `listed` makes it disagree. The manifest is added last and does not list itself.
  const files = listed ?? entries.map((e) => ({ path: e.name, size: (e.data ?? new Uint8Array()).length, sha256: sha(e.data ?? new Uint8Array()) }));
  const manifest = { app: 'Velmora', format: 1, version: '0', created: '', counts: { dates: 0, goals: 0, photos: 0 }, files };
  return new Blob([rawZip([...entries, { name: 'manifest.json', data: text(JSON.stringify(manifest)) }]) as Uint8Array<ArrayBuffer>]);
}

const backupOf = (value: unknown) => text(latin1Base64(JSON.stringify(value)));
/**
 * A row that names the photo; cases that are not about photos replace that list with an empty one.
 */
const ROW = { weight: 70, weightUnit: 2, lengthUnit: 2, date: 1, month: 0, year: 2015, photos: JSON.stringify([PHOTO_URL]) };

describe('full archive', () => {
  it('holds the backup file, every photo and a manifest whose checksums match', async () => {
    // Unpacked with fflate and not with the restore code, so a mistake shared by writer and reader
    // would still show.
    const zip = unzipSync(new Uint8Array(await (await archiveOfDiary()).arrayBuffer()));
    const names = Object.keys(zip);
    // The order counts too: the backup file first, then the photos, and the manifest at the end.
    expect(names).toEqual([expect.stringMatching(/^VelmoraBackup_.*\.db$/), 'Photos/IMG_04.12.15_09.05.07.jpg', 'Photos/IMG_kept.jpg', 'manifest.json']);
    const manifest = JSON.parse(new TextDecoder().decode(zip['manifest.json']));
    expect(manifest).toMatchObject({ app: 'Velmora', format: 1, counts: { dates: 2, goals: 1, photos: 2 } });
    // The expected entry is built from the unpacked bytes, and `toEqual` also refuses any further
    // defined field.
    for (const f of manifest.files) expect(f).toEqual({ path: f.path, size: zip[f.path].length, sha256: sha(zip[f.path]) });
    expect(mem().files.list('Velmora/Backups')).toEqual([expect.stringMatching(/^VelmoraArchive_.*\.zip$/)]);
    // A second archive takes the place of the first, and the user's own backups stay.
    mem().files.put('Velmora/Backups/VelmoraBackup_mine.db', 'e30=');
    // Were the second write to fail, `second.ok && …` would put false into the expected list and
    // the comparison would fail.
    const second = await writeArchive();
    expect(mem().files.list('Velmora/Backups')).toEqual(['VelmoraBackup_mine.db', second.ok && second.file.name].sort());
  });

  it('archives and restores a diary whose backup text spans many deflate slices', async () => {
    // Each row gets a date of its own: 28 days in each of 12 months make 336 rows a year. The
    // last, index 2999, falls on day 4 of month 11 in 2008. Stopping at day 28 keeps every date
    // valid in February.
    const days = Array.from({ length: 3000 }, (_, i) => ({ ...ROW, weight: 60 + (i % 400) / 10, date: 1 + (i % 28), month: Math.floor(i / 28) % 12, year: 2000 + Math.floor(i / 336), photos: '[]' }));
    expect((await restoreFromText(latin1Base64(JSON.stringify({ dates: days })))).ok).toBe(true);
    const made = await makeBackupText();
    // More than 327,680 characters, so the text cannot pass through in one small piece. A failed
    // backup gives false here, which is no number and fails the check.
    expect(made.ok && made.text.length).toBeGreaterThan(5 * 64 * 1024);
    expect(await writeArchive()).toMatchObject({ ok: true, counts: { dates: 3000 } });
    const archive = mem().downloads.offered.at(-1)!.data as Blob;
    const zip = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    const backup = Object.keys(zip).find((n) => n.endsWith('.db'))!;
    // Compared as a whole, so a piece lost, doubled or swapped between slices would show.
    expect(new TextDecoder().decode(zip[backup])).toBe(made.ok && made.text);
    const manifest = JSON.parse(new TextDecoder().decode(zip['manifest.json']));
    expect(manifest.files[0]).toEqual({ path: backup, size: zip[backup].length, sha256: sha(zip[backup]) });
    // Read before the device is replaced, as this database is gone afterwards, and reversed
    // because a restore turns the order of the rows round.
    const before = (await withoutIds('dates')).reverse();
    await freshDevice();
    expect(await restoreArchive(archive)).toMatchObject({ ok: true });
    expect(await withoutIds('dates')).toEqual(before);
    // Three thousand rows through the whole archive and back: seconds on a loaded machine.
  }, 180_000);

  it('restores tables and photos on a fresh device', async () => {
    const archive = await archiveOfDiary();
    // A restore gives the rows in reverse, as every restore does.
    const before = { dates: (await withoutIds('dates')).reverse(), goals: await withoutIds('goals'), settings: await withoutIds('settings') };
    await freshDevice();
    expect(await restoreArchive(archive)).toMatchObject({ ok: true, photos: 2, renamed: 0 });
    expect({ dates: await withoutIds('dates'), goals: await withoutIds('goals'), settings: await withoutIds('settings') }).toEqual(before);
    expect(mem().files.bytes(`Velmora/Photos/${PHOTO_NAME}`)).toEqual(PHOTO);
    expect(mem().files.bytes('Velmora/Photos/IMG_kept.jpg')).toEqual(OTHER);
  });

  it('says when the device has no room, and leaves no archive or photo behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await layDiary();
    mem().files.put(`Velmora/Photos/${PHOTO_NAME}`, PHOTO);
    // The fault stays set for every write until it is deleted, so it has to go before the next
    // archive can be made.
    mem().files.faults.write = new StorageFullError('Velmora/Backups/x.zip');
    expect(await writeArchive()).toEqual({ ok: false, stage: 'write', full: true });
    expect(mem().files.list('Velmora/Backups')).toEqual([]);
    delete mem().files.faults.write;

    expect(await writeArchive()).toMatchObject({ ok: true });
    const archive = mem().downloads.offered.at(-1)!.data as Blob;
    await freshDevice();
    const before = await dump();
    // Set only after `freshDevice`, because the faults belong to the platform's files and one set
    // earlier would stay with the old device.
    mem().files.faults.write = new StorageFullError(`Velmora/Photos/${PHOTO_NAME}`);
    const r = await restoreArchive(archive);
    // The chain narrows the result to an archive failure; any other outcome gives false and not a
    // problem name.
    expect(r.ok === false && r.failure.kind === 'archive' && r.failure.error.problem).toBe('no-room');
    expect(await dump()).toEqual(before);
    // A folder that was never made and one that was emptied again both count as no photos.
    expect(mem().files.list('Velmora/Photos') ?? []).toEqual([]);
  });

  it('keeps a photo that holds other bytes under its name, stores the archived one under a free name, and points the entry there', async () => {
    const archive = await archiveOfDiary();
    await freshDevice();
    // One name is taken by other bytes and one by the very same bytes, so just the first photo
    // needs a new name and `renamed` is 1.
    mem().files.put(`Velmora/Photos/${PHOTO_NAME}`, OTHER);
    mem().files.put('Velmora/Photos/IMG_kept.jpg', OTHER);
    expect(await restoreArchive(archive)).toMatchObject({ ok: true, renamed: 1 });
    expect(mem().files.bytes(`Velmora/Photos/${PHOTO_NAME}`)).toEqual(OTHER);
    expect(mem().files.bytes('Velmora/Photos/IMG_04.12.15_09.05.07_2.jpg')).toEqual(PHOTO);
    // The same bytes under the same name are used as they are.
    expect(mem().files.list('Velmora/Photos')).toEqual(['IMG_04.12.15_09.05.07.jpg', 'IMG_04.12.15_09.05.07_2.jpg', 'IMG_kept.jpg']);
    const photos = (await withoutIds('dates')).map((r) => [r.photos, r.poses]);
    // Its pose follows it to the new name.
    expect(photos).toContainEqual(['["velmora-file:///Velmora/Photos/IMG_04.12.15_09.05.07_2.jpg"]', '{"velmora-file:///Velmora/Photos/IMG_04.12.15_09.05.07_2.jpg":"front"}']);
  });

  // Each archive is built by a function, so it is made inside its own test. The problem is either
  // one of the archive's own or a code from restoring the backup text within it.
  const bad: { label: string; archive: () => Blob; problem: ArchiveProblem | 'read_file_error' | 'write_to_db_error' }[] = [
    { label: 'not a ZIP', archive: () => new Blob([PHOTO]), problem: 'not-zip' },
    { label: 'a ZIP without a backup file', archive: () => craftedArchive([{ name: `Photos/${PHOTO_NAME}`, data: PHOTO }]), problem: 'no-backup' },
    { label: 'a ZIP without a manifest', archive: () => new Blob([rawZip([{ name: 'VelmoraBackup_1.db', data: backupOf({ dates: [ROW] }) }]) as Uint8Array<ArrayBuffer>]), problem: 'no-manifest' },
    {
      label: 'a backup file whose checksum fails',
      // The listed path and size are right, so the checksum alone is left to refuse the file.
      archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: backupOf({ dates: [ROW] }) }], [{ path: 'VelmoraBackup_1.db', size: backupOf({ dates: [ROW] }).length, sha256: '0'.repeat(64) }]),
      problem: 'checksum',
    },
    {
      label: 'a photo whose checksum fails, after a good one was written',
      // The first photo matches its listing, while the second is listed with its own size but the
      // other photo's checksum. The restore is thus refused with one photo already written, which
      // has to be taken away again.
      archive: () =>
        craftedArchive(
          [{ name: 'VelmoraBackup_1.db', data: backupOf({ dates: [ROW] }) }, { name: 'Photos/IMG_a.jpg', data: PHOTO }, { name: 'Photos/IMG_b.jpg', data: OTHER }],
          [
            { path: 'VelmoraBackup_1.db', size: backupOf({ dates: [ROW] }).length, sha256: sha(backupOf({ dates: [ROW] })) },
            { path: 'Photos/IMG_a.jpg', size: PHOTO.length, sha256: sha(PHOTO) },
            { path: 'Photos/IMG_b.jpg', size: OTHER.length, sha256: sha(PHOTO) },
          ],
        ),
      problem: 'checksum',
    },
    { label: 'a photo the manifest does not list', archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: backupOf({}) }], []), problem: 'checksum' },
    { label: 'a photo name that climbs', archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: backupOf({}) }, { name: 'Photos/../../x.jpg', data: PHOTO }]), problem: 'unsafe-path' },
    { label: 'a photo in a folder of its own', archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: backupOf({}) }, { name: 'Photos/a/x.jpg', data: PHOTO }]), problem: 'unsafe-path' },
    { label: 'a backup file that is not a backup', archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: text('hello') }]), problem: 'read_file_error' },
    {
      label: 'a row its record refuses, after the photos were written',
      // The archive itself is sound, so the refusal comes from the row with the empty weight, and
      // the photo stored by then must be removed.
      archive: () => craftedArchive([{ name: 'VelmoraBackup_1.db', data: backupOf({ dates: [{ ...ROW, weight: '', photos: '[]' }] }) }, { name: 'Photos/IMG_a.jpg', data: PHOTO }]),
      problem: 'write_to_db_error',
    },
  ];
  it.each(bad)('refuses $label with its own problem, and changes nothing', async ({ archive, problem }) => {
    await layDiary();
    // A photo of the user's own under a name some archives also hold: it must survive the refusal
    // with its bytes unchanged.
    mem().files.put(`Velmora/Photos/${PHOTO_NAME}`, OTHER);
    const tables = await dump();
    const result = await restoreArchive(archive());
    expect(result.ok).toBe(false);
    // Reached with a success never, since the line above fails first; it narrows the type for the
    // lines below.
    if (result.ok) return;
    // An archive failure carries its problem in `error`, while a failure of the backup text inside
    // carries a code one level deeper.
    expect(result.failure.kind === 'archive' ? result.failure.error.problem : result.failure.failure.code).toBe(problem);
    expect(await dump()).toEqual(tables);
    expect(mem().files.list('Velmora/Photos')).toEqual([PHOTO_NAME]);
    expect(mem().files.bytes(`Velmora/Photos/${PHOTO_NAME}`)).toEqual(OTHER);
  });

  it('fuzz: a mutated archive restores or fails with nothing changed', async () => {
    const good = new Uint8Array(await (await archiveOfDiary()).arrayBuffer());
    await freshDevice();
    await layDiary();
    const tables = await dump();
    // A fixed seed gives the same damage on every run, so a failing case can be repeated.
    const next = random(4242);
    let refused = 0;
    for (let run = 0; run < 200; run++) {
      const bytes = good.slice();
      // The limit is drawn anew before each pass: the first always happens, a second with a chance
      // of 2 in 3, and a third after that with 1 in 3. So one to three bytes are written.
      for (let f = 0; f < 1 + Math.floor(next() * 3); f++) {
        // Half of the hits go anywhere and half to the last 300 bytes, where a ZIP keeps its
        // directory. Spread evenly, most would land in the photo data. The new value can equal the
        // old one, which leaves that byte as it was.
        const at = next() < 0.5 ? Math.floor(next() * bytes.length) : bytes.length - 1 - Math.floor(next() * 300);
        bytes[at] = Math.floor(next() * 256);
      }
      const result = await restoreArchive(new Blob([bytes]));
      // A success has written rows and photos, so the device is laid afresh; otherwise the next
      // refusal would be compared with the wrong state. After a refusal the same device is kept,
      // so anything left behind would show.
      if (result.ok) {
        // A flip that hit nothing read (a time stamp, a comment) restores the diary as it was.
        await freshDevice();
        await layDiary();
        continue;
      }
      refused++;
      expect(await dump()).toEqual(tables);
      expect(mem().files.list('Velmora/Photos') ?? []).toEqual([]);
    }
    // More than 130 of the 200 runs must be refused, so a restore that accepted damaged archives
    // could not pass by always succeeding.
    expect(refused).toBeGreaterThan(130);
  }, 60_000);
});

describe('what the restore control was given', () => {
  // What is neither a ZIP nor a table with the expected column names counts as a backup, even a
  // photo or an empty file. A comma alone does not make a spreadsheet file.
  const cases: { label: string; bytes: () => Uint8Array | string; kind: PickedKind }[] = [
    { label: 'an archive', bytes: () => rawZip([{ name: 'a.db', data: text('x') }]), kind: 'archive' },
    { label: 'an empty ZIP', bytes: () => rawZip([]), kind: 'archive' },
    { label: 'a spreadsheet file', bytes: () => 'kind,date,weight (kg)\r\nmeasurement,2015-01-01,70\r\n', kind: 'csv' },
    { label: 'a spreadsheet file with a BOM and quoted names', bytes: () => '\ufeff"date","kind"\n', kind: 'csv' },
    { label: 'a backup file', bytes: () => latin1Base64('{"dates":[]}'), kind: 'backup' },
    { label: 'a photo', bytes: () => PHOTO, kind: 'backup' },
    { label: 'a text with a comma', bytes: () => 'a text file, not a backup', kind: 'backup' },
    { label: 'an empty file', bytes: () => '', kind: 'backup' },
  ];
  it.each(cases)('$label is read as $kind', async ({ bytes, kind }) => {
    const b = bytes();
    // A string is stored in the Blob as UTF-8, so the BOM in the quoted case reaches the reader as
    // three bytes.
    expect(await pickedKind(new Blob([typeof b === 'string' ? b : (b as Uint8Array<ArrayBuffer>)]))).toBe(kind);
  });
});
