/*
 * Checks what guards the diary against loss: judging whether it has shrunk suspiciously,
 * remembering its size as records change, and writing, listing and pruning the app's own backups.
 * Entries are saved as real records, while the backup files land in the in-memory platform, whose
 * file list the tests read and fill directly. The database is started and the settings set to
 * defaults before each test. Where the age of a file matters, Date.now is replaced so that file
 * times are known numbers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { backupIfDue, diaryWatchSettled, watchDiary } from '../../src/database/backup/auto-backup';
import { AUTOMATIC, listBackups, prune, SNAPSHOT, writeOwnBackup } from '../../src/database/backup/backup-files';
import { undoTarget } from '../../src/database/backup/safety-net';
import { countEntries, isUnexpectedlySmall, rememberedSize } from '../../src/database/backup/diary-size';
import { installRecordSync } from '../../src/database/sync';
import { DateModel } from '../../src/models/date';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { layDiary } from './backup-fixture';
import { save, startDB } from './db-helpers';

const mem = () => platform() as MemoryPlatform;

installRecordSync();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startDB();
  app.settings = new Settings();
});

describe('an unexpectedly small diary', () => {
  // Two conditions must hold together: less than half is left, and ten or more are gone. 100 to 40
  // meets both, 12 to 5 is under half but loses seven, and 30 to 25 meets neither. An emptied
  // diary is judged apart, since 1 to 0 counts although a single entry is gone.
  const cases = [
    { label: 'nothing remembered', remembered: undefined, found: 0, small: false },
    { label: 'never held anything', remembered: 0, found: 0, small: false },
    { label: 'empty where one entry was', remembered: 1, found: 0, small: true },
    { label: 'grown', remembered: 10, found: 12, small: false },
    { label: 'a few deleted', remembered: 30, found: 25, small: false },
    { label: 'under half, ten or more gone', remembered: 100, found: 40, small: true },
    { label: 'under half but only a few gone', remembered: 12, found: 5, small: false },
  ];
  it.each(cases)('$label', ({ remembered, found, small }) => {
    expect(isUnexpectedlySmall(remembered, found)).toBe(small);
  });
});

describe('watching the diary', () => {
  it('remembers the size after a change and writes one automatic backup a day', async () => {
    watchDiary();
    await save(new DateModel({ weight: 70, date: 1, month: 0, year: 2015 }));
    await save(new DateModel({ weight: 71, date: 2, month: 0, year: 2015 }));
    // The watch does its work apart from the saves, so size and backup are compared once it has
    // settled. The third save below then raises the size to 3 without a second file for that day.
    await diaryWatchSettled();
    expect(rememberedSize()).toBe(2);
    expect((await listBackups(AUTOMATIC)).length).toBe(1);
    await save(new DateModel({ weight: 72, date: 3, month: 0, year: 2015 }));
    await diaryWatchSettled();
    expect(rememberedSize()).toBe(3);
    expect((await listBackups(AUTOMATIC)).length).toBe(1);
  });

  it('remembers the size as soon as an entry is deleted, before things are quiet', async () => {
    watchDiary();
    const entry = new DateModel({ weight: 70, date: 1, month: 0, year: 2015 });
    await save(entry);
    await diaryWatchSettled();
    expect(rememberedSize()).toBe(1);
    await new Promise<void>((resolve) => entry.destroy({ success: () => resolve() }));
    // A read queued after the delete's own comes back after the size was counted.
    expect(await countEntries()).toBe(0);
    expect(rememberedSize()).toBe(0);
  });

  it('keeps the newest seven automatic backups and the newest five snapshots, and no other file of the folder is touched', async () => {
    await layDiary();
    // With a time of 0 this is the oldest file in the folder, so pruning by age alone would take
    // it first.
    mem().files.put('Velmora/Backups/VelmoraBackup_01.01.15_10.00.00.db', 'mine', 0);
    for (let day = 1; day <= 9; day++) {
      // File times come from this clock, one day apart, so the seven automatic backups left after
      // day 9 carry days 9 down to 3.
      vi.spyOn(Date, 'now').mockReturnValue(day * 86_400_000);
      expect(await backupIfDue(new Date(2015, 0, day))).toBe(true);
      expect(await backupIfDue(new Date(2015, 0, day))).toBe(false);
      await writeOwnBackup(SNAPSHOT);
    }
    vi.restoreAllMocks();
    const auto = await listBackups(AUTOMATIC);
    expect(auto.map((f) => f.modified)).toEqual([9, 8, 7, 6, 5, 4, 3].map((d) => d * 86_400_000));
    expect((await listBackups(SNAPSHOT)).length).toBe(5);
    expect(mem().files.list('Velmora/Backups')).toContain('VelmoraBackup_01.01.15_10.00.00.db');
  });

  it('writes one automatic backup when the start and a change ask for it at once', async () => {
    await layDiary();
    vi.spyOn(Date, 'now').mockReturnValue(86_400_000);
    const day = new Date(2015, 0, 1);
    // Both calls start before either has ended, so looking for a finished file alone would let
    // both write.
    expect(await Promise.all([backupIfDue(day), backupIfDue(day)])).toEqual([true, false]);
    vi.restoreAllMocks();
    expect((await listBackups(AUTOMATIC)).length).toBe(1);
  });

  it('passes over an empty file, as a tab closed while writing leaves one, and prunes it away', async () => {
    await layDiary();
    vi.spyOn(Date, 'now').mockReturnValue(86_400_000);
    const good = await writeOwnBackup(AUTOMATIC);
    vi.restoreAllMocks();
    // Both empty files are dated a day after the good one, so going by time alone would put them
    // first.
    mem().files.put('Velmora/Backups/VelmoraAutoBackup_01.02.15_10.00.00.db', '', 2 * 86_400_000);
    mem().files.put('Velmora/Backups/VelmoraSnapshot_01.02.15_10.00.00.db', '', 2 * 86_400_000);
    expect((await listBackups(AUTOMATIC)).map((f) => f.file.name)).toEqual([good!.name]);
    expect(await undoTarget()).toBeUndefined();
    await prune(AUTOMATIC);
    await prune(SNAPSHOT);
    expect(mem().files.list('Velmora/Backups')).toEqual([good!.name]);
  });
});
