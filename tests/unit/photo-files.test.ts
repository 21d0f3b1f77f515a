/*
 * Restores small diaries onto the memory device and looks at the photo files beside them. The
 * first group compares the photos that entries name with the files present, in the missing count
 * and in a written archive. The second group lays out files with chosen times, restores an entry,
 * notes two photos as being written, then runs the sweep twice with different start times.
 */
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { writeArchive } from '../../src/database/backup/archive/archive-write';
import { missingPhotoCount, notePhotoWriting, sweepInterruptedWrites } from '../../src/database/backup/photo-files';
import { backupJson } from '../../src/database/backup/backup-format';
import { restoreFromText } from '../../src/database/backup/restore';
import '../../src/database/sync';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { latin1Base64 } from './backup-fixture';
import { startDB } from './db-helpers';

// Photos beside the diary: the ones a restored backup names that this device lacks, and the
// files an interrupted write leaves behind.

const mem = () => platform() as MemoryPlatform;
/**
 * The part after the scheme is the path under which the same photo is put into the memory files.
 */
const url = (name: string) => `velmora-file:///Velmora/Photos/${name}`;
/**
 * A row holds its photos as JSON text, not as a list.
 */
const day = (date: number, photos: string[]) => ({ weight: 70, weightUnit: 2, lengthUnit: 2, date, month: 0, year: 2020, photos: JSON.stringify(photos) });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startDB();
  app.settings = new Settings();
});

async function restoreDays(rows: ReturnType<typeof day>[]): Promise<void> {
  // Checked here, so a refused file fails at the restore and not later as a puzzling count.
  expect(await restoreFromText(latin1Base64(backupJson({ dates: rows })))).toMatchObject({ ok: true });
}

describe('photos a restored backup names', () => {
  it('counts those this device lacks, each once, and an archive of the diary lists only the files it holds', async () => {
    mem().files.put('Velmora/Photos/IMG_here.jpg', new Uint8Array([0xff, 0xd8, 1]));
    // The rows name three photos. IMG_here is on the device, IMG_gone is named on two days but
    // counts once, and IMG_lost is named once, which makes 2.
    await restoreDays([day(1, [url('IMG_here.jpg'), url('IMG_gone.jpg')]), day(2, [url('IMG_gone.jpg'), url('IMG_lost.jpg')]), day(3, [])]);
    expect(await missingPhotoCount()).toBe(2);
    expect((await writeArchive()).ok).toBe(true);
    // The archive just written is the last download offered.
    const zip = unzipSync(new Uint8Array(await (mem().downloads.offered.at(-1)!.data as Blob).arrayBuffer()));
    const manifest = JSON.parse(new TextDecoder().decode(zip['manifest.json'])) as { files: { path: string }[]; counts: { photos: number } };
    // The order matters here: the database comes first, then the one photo present. The two
    // missing photos are left out instead of failing the archive.
    expect(manifest.files.map((f) => f.path)).toEqual([expect.stringMatching(/\.db$/), 'Photos/IMG_here.jpg']);
    expect(manifest.counts.photos).toBe(1);
    // Both sides are sorted because just the set of names matters: what the manifest lists, plus
    // the manifest itself.
    expect(Object.keys(zip).sort()).toEqual([...manifest.files.map((f) => f.path), 'manifest.json'].sort());
  });

  it('counts none for a diary without photos', async () => {
    await restoreDays([day(1, [])]);
    expect(await missingPhotoCount()).toBe(0);
  });
});

describe('at the next start, after a page was killed mid-write', () => {
  // File times are set relative to this moment: 5000 ms before it for leftovers, 10 ms after it
  // for a write still going on.
  const START = Date.UTC(2026, 0, 2);

  it('takes away the photos an archive restore wrote that no entry names, and swap files older than the start', async () => {
    const files = mem().files;
    files.put('Velmora/Photos/IMG_named.jpg', new Uint8Array([1]), START - 5000);
    files.put('Velmora/Photos/IMG_orphan.jpg', new Uint8Array([2]), START - 5000);
    // No entry names this photo either, but it is not noted as being written below, so the sweep
    // has to leave it alone.
    files.put('Velmora/Photos/IMG_mine.jpg', new Uint8Array([3]), START - 5000);
    files.put('Velmora/Photos/IMG_x.jpg.crswap', new Uint8Array([4]), START - 5000);
    files.put('Velmora/Backups/VelmoraArchive_1.zip.crswap', new Uint8Array([5]), START - 5000);
    // A write of this page, under way as the sweep runs.
    files.put('Velmora/Backups/VelmoraAutoBackup_1.db.crswap', new Uint8Array([6]), START + 10);
    await restoreDays([day(1, [url('IMG_named.jpg')])]);
    // A noted photo goes only if no entry names it: IMG_orphan is removed, while IMG_named stays
    // because the restored day lists it.
    for (const name of ['IMG_named.jpg', 'IMG_orphan.jpg']) notePhotoWriting({ name, fullPath: `Velmora/Photos/${name}`, nativeURL: url(name) });

    await sweepInterruptedWrites(START);
    expect(files.list('Velmora/Photos')).toEqual(['IMG_mine.jpg', 'IMG_named.jpg']);
    // The archive's swap file is older than START and goes. The one stamped START + 10 stays,
    // since it may belong to a running write.
    expect(files.list('Velmora/Backups')).toEqual(['VelmoraAutoBackup_1.db.crswap']);
    // The journal is done with: a second start takes nothing more.
    await sweepInterruptedWrites(START + 60_000);
    // The later start makes the remaining swap file an old one too, so just the photo folder is
    // compared here.
    expect(files.list('Velmora/Photos')).toEqual(['IMG_mine.jpg', 'IMG_named.jpg']);
  });
});
