/*
 * Runs backup and restore against a real SQLite diary and the in-memory platform, comparing table
 * contents before and after. Tests lay a diary, make or forge a backup text, restore it, and then
 * read the rows back. The forged texts come from fileOf, which lets a test break one row or member
 * and still have well-formed Base64. Refusals are told apart by two codes, one for a file that
 * does not read as a backup and one for rows that fail on writing, and both must leave the tables
 * as they were. The last group makes SQLite itself fail partway through a restore.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { backup, makeBackupText } from '../../src/database/backup/backup';
import { backupJson, decodeBackup, MAX_BACKUP_BYTES } from '../../src/database/backup/backup-format';
import { RESTORE_TABLES, restore, restoreFromFile, restoreFromText, type RestoreError } from '../../src/database/backup/restore';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { DIARY_JSON, dump, latin1Base64, layDiary, withoutIds } from './backup-fixture';
import { raw, rawRows, startDB } from './db-helpers';

const mem = () => platform() as MemoryPlatform;
const PHOTO = readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg'));

beforeEach(async () => {
  await startDB();
  // The app object is shared by the whole module and one restore test switches it to other units,
  // so each test needs its own settings.
  app.settings = new Settings();
});

/** A backup file's text for a value, as the backup writes it. */
const fileOf = (value: unknown) => latin1Base64(backupJson(value as Record<string, unknown>));

describe('backup', () => {
  // The round trip alone would not notice a changed file format, so the text is compared with a
  // fixed one.
  it('writes the exact JSON text of a small diary, its characters as bytes, in Base64 on one line', async () => {
    await layDiary();
    const made = await makeBackupText();
    if (!made.ok) throw new Error('no backup');
    expect(made.text).toBe(latin1Base64(DIARY_JSON));
    expect(made.text).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('writes the file into Velmora/Backups under its time-stamped name and offers it as a download', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 3 is April, and the expected name puts month before day:
    // 04.12.15, then 13.05.09 for the time.
    vi.setSystemTime(new Date(2015, 3, 12, 13, 5, 9));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await layDiary();
    // backup reports through callbacks; the promise takes the file name from success and rejects
    // on failure, so a failed backup ends the test with its own error.
    const name = await new Promise<string>((done, fail) => backup(['dates', 'goals', 'settings', 'reminder'], (f) => done(f.name), fail));
    vi.useRealTimers();
    expect(name).toBe('VelmoraBackup_04.12.15_13.05.09.db');
    const bytes = mem().files.bytes(`Velmora/Backups/${name}`)!;
    expect(Buffer.from(bytes).toString('latin1')).toBe(latin1Base64(DIARY_JSON));
    expect(mem().downloads.offered).toEqual([{ name, data: latin1Base64(DIARY_JSON) }]);
  });

  it('writes a character above U+00FF as its JSON escape, and restores it as the same character', async () => {
    await layDiary();
    await rawRows("UPDATE dates SET shoulderWidth = 'שבעים 💪' WHERE id = 7");
    const made = await makeBackupText();
    if (!made.ok) throw new Error('no backup');
    expect(Buffer.from(made.text, 'base64').toString('latin1')).toContain('"shoulderWidth":"\\u05e9\\u05d1\\u05e2\\u05d9\\u05dd \\ud83d\\udcaa"');
    expect(await restoreFromText(made.text)).toMatchObject({ ok: true });
    // The row is looked up by its day, because the restore has given it a new id and 7 no longer
    // finds it.
    expect(await rawRows('SELECT shoulderWidth FROM dates WHERE date = 1')).toEqual([{ shoulderWidth: 'שבעים 💪' }]);
  });

  it('fails once, without a file, when a table cannot be read', async () => {
    (await raw()).exec('DROP TABLE goals');
    const fail = vi.fn();
    const success = vi.fn();
    backup(['dates', 'goals', 'settings', 'reminder'], success, fail);
    // The failure arrives later through a callback, so the check is repeated until it holds.
    // Asking for exactly one call also catches a report per table.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    expect(success).not.toHaveBeenCalled();
    // undefined, not an empty list: the folder itself was not made.
    expect(mem().files.list('Velmora/Backups')).toBeUndefined();
  });

  it('fails when the file cannot be written', async () => {
    mem().files.faults.write = new Error('disk full');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await new Promise<boolean>((done) => backup(['dates', 'goals', 'settings', 'reminder'], () => done(false), () => done(true)));
    expect(failed).toBe(true);
    // The download is offered only once the file is written, so a failed write must leave nothing
    // offered.
    expect(mem().downloads.offered).toEqual([]);
  });
});

describe('restore', () => {
  it('brings a backup back into another diary: the same rows in reverse, with new ids, in their own units', async () => {
    await layDiary();
    const made = await makeBackupText();
    if (!made.ok) throw new Error('no backup');
    // Taken before the tables are cleared, and without ids, since restored rows get new ones.
    const before = { dates: await withoutIds('dates'), goals: await withoutIds('goals') };
    // Another diary, with rows and ids of its own, in pounds and inches.
    for (const t of ['dates', 'goals', 'settings', 'reminder']) await rawRows(`DELETE FROM ${t}`);
    await rawRows("INSERT INTO dates (weight, weightUnit, lengthUnit, date, month, year, photos) VALUES (99, 1, 1, 5, 5, 2020, '[]')");
    // The current settings differ from the file's units on purpose: a restore that converted rows
    // or stamped them with the current units would show up in the checks below.
    app.settings = new Settings({ weightUnit: 1, lengthUnit: 1 });

    expect(await restoreFromText(made.text)).toEqual({ ok: true, tables: ['reminder', 'settings', 'goals', 'dates'] });
    const dates = await rawRows('SELECT id, date, weightUnit, lengthUnit FROM dates ORDER BY id');
    // The file's last row first; ids go on from the old diary's (its row took 8), never reusing 7 or 3.
    expect(dates).toEqual([
      { id: 9, date: 1, weightUnit: 1, lengthUnit: 1 },
      { id: 10, date: 12, weightUnit: 2, lengthUnit: 2 },
    ]);
    // reverse works in place, so it is given a copy and before.dates keeps its order.
    expect(await withoutIds('dates')).toEqual([...before.dates].reverse());
    expect(await withoutIds('goals')).toEqual(before.goals);
    expect(await withoutIds('settings')).toEqual([
      { DBVersion: 1, lengthUnit: 2, weightUnit: 2, dateFormat: 'd/M/yy', firstDayOfWeek: 1, fields: '{"weight":true,"waist":true,"photos":false}', lang: 'he' },
    ]);
    expect(await withoutIds('reminder')).toEqual([{ reminderVersion: 1, enable: 1, dow: '[1,0,1,0,1,0,1]', hour: 18, minute: '30' }]);
  });

  const edge: { label: string; value: unknown; emptied: string[] }[] = [
    { label: 'a backup of an empty diary empties the four tables', value: { dates: [], goals: [], settings: [], reminder: [] }, emptied: ['dates', 'goals', 'settings', 'reminder'] },
    { label: 'only an empty goals member empties goals and leaves the rest', value: { goals: [] }, emptied: ['goals'] },
  ];
  it.each(edge)('$label', async ({ value, emptied }) => {
    await layDiary();
    const before = await dump();
    expect(await restoreFromText(fileOf(value))).toMatchObject({ ok: true });
    const after = await dump();
    // A table named in the file is replaced even by an empty list, while one that is absent keeps
    // its rows. For { goals: [] }, goals becomes [] and the other three must equal their earlier
    // dump.
    for (const t of ['dates', 'goals', 'settings', 'reminder']) expect(after[t]).toEqual(emptied.includes(t) ? [] : before[t]);
  });

  it('takes Base64 with line breaks, blanks and no padding', async () => {
    const text = fileOf({ goals: [{ weight: 65, weightUnit: 2, lengthUnit: 2, date: 1, month: 1, year: 2015 }] }).replace(/=+$/, '');
    // Guards the test itself: if the text happened to need no padding, stripping it would prove
    // nothing. A row of another length may need adjusting here.
    expect(text.length % 4).not.toBe(0);
    const broken = text.replace(/(.{10})/g, '$1\r\n ');
    expect(await restoreFromText(`\n${broken}\n`)).toMatchObject({ ok: true });
    expect(await rawRows('SELECT weight FROM goals')).toEqual([{ weight: 65 }]);
  });

  it('tells a file that is no backup apart from a row that its record refuses, through the callbacks', async () => {
    // Both callbacks settle the same promise, so the result is either 'success' or the error code.
    const codeOf = (text: string) => new Promise<RestoreError | 'success'>((done) => restore(new Blob([text]), RESTORE_TABLES, () => done('success'), done));
    expect(await codeOf('not base64!')).toBe('read_file_error');
    // An empty weight has a form the file check accepts; it is the record that refuses it, when
    // the row is written. Hence the other code.
    expect(await codeOf(fileOf({ dates: [{ weight: '', weightUnit: 1, lengthUnit: 1, date: 1, month: 1, year: 2015, photos: '[]' }] }))).toBe('write_to_db_error');
    expect(await codeOf(fileOf({ goals: [] }))).toBe('success');
  });
});

describe('a file that is not a backup of Velmora changes nothing', () => {
  const day = { date: 12, month: 3, year: 2015, weightUnit: 1, lengthUnit: 1 };
  const good = { weight: 70, ...day, photos: '[]' };
  const settingsRow = { DBVersion: 1, lengthUnit: 1, weightUnit: 1, dateFormat: 'M/d/yy', firstDayOfWeek: 2, fields: '{"weight":true}', lang: 'en' };
  const reminderRow = { reminderVersion: 1, enable: 1, dow: '[1,1,1,1,1,1,1]', hour: 9, minute: '5' };
  // Each case is the valid diary with one thing broken, so that only that thing can be the cause.
  const valid = { dates: [good], goals: [{ weight: 60, ...day }], settings: [settingsRow], reminder: [reminderRow] };
  // The new row goes after the valid one, so the table still starts with a good row. A member set
  // to undefined is left out of the JSON, which is how a case drops photos or lang.
  const withRow = (table: keyof typeof valid, row: unknown) => fileOf({ ...valid, [table]: [...valid[table], row] });

  // The code shows which stage refuses: read_file_error for the file's form, write_to_db_error for
  // a row's content. Months run from 0 to 11, so month 1 is February and 12 is out of range. The
  // truncated text keeps 101 characters, 25 groups of four and one left over, which no Base64 can
  // end with.
  const cases: { label: string; text: string | Blob; code: 'read_file_error' | 'write_to_db_error' }[] = [
    { label: 'random bytes', text: new Blob([Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256)]), code: 'read_file_error' },
    { label: 'a photo', text: new Blob([PHOTO]), code: 'read_file_error' },
    { label: 'a text file', text: 'Dear diary,\nthis is not a backup.\n', code: 'read_file_error' },
    { label: 'an empty file', text: '', code: 'read_file_error' },
    { label: 'truncated Base64', text: fileOf(valid).slice(0, 101), code: 'read_file_error' },
    { label: 'Base64 of broken JSON', text: latin1Base64(backupJson(valid).slice(0, -2)), code: 'read_file_error' },
    { label: 'a character outside the alphabet', text: `${fileOf(valid).slice(0, 40)}*${fileOf(valid).slice(41)}`, code: 'read_file_error' },
    { label: 'an unknown table', text: fileOf({ ...valid, photos: [] }), code: 'read_file_error' },
    { label: 'a member that is not an array', text: fileOf({ ...valid, goals: { 0: valid.goals[0] } }), code: 'read_file_error' },
    { label: 'a non-empty text', text: fileOf('dates'), code: 'read_file_error' },
    ...[{}, [], '', null, 0, true].map((value) => ({ label: `the value ${JSON.stringify(value)}`, text: fileOf(value), code: 'read_file_error' as const })),
    { label: 'a member that is no column', text: withRow('dates', { ...good, date: 13, 'wei\u00e7ht': 70 }), code: 'read_file_error' },
    { label: 'a row without its unit', text: withRow('goals', { weight: 60, lengthUnit: 1, date: 13, month: 3, year: 2015 }), code: 'read_file_error' },
    { label: 'settings without their language', text: fileOf({ ...valid, settings: [{ ...settingsRow, lang: undefined }] }), code: 'read_file_error' },
    { label: 'two rows for one day', text: withRow('dates', { ...good, weight: 71 }), code: 'read_file_error' },
    { label: 'a row that is not an object', text: withRow('dates', [70, 12, 3, 2015]), code: 'read_file_error' },
    { label: 'a row that is null', text: withRow('goals', null), code: 'read_file_error' },
    { label: 'a value of the wrong kind', text: withRow('dates', { ...good, weight: { kg: 70 } }), code: 'read_file_error' },
    { label: 'a flag where a value belongs', text: withRow('goals', { ...good, photos: undefined, waist: true }), code: 'read_file_error' },
    { label: 'a photos text that is no list', text: withRow('dates', { ...good, photos: '{"a":1}' }), code: 'read_file_error' },
    { label: 'an entry in unit 3', text: withRow('dates', { ...good, weightUnit: 3 }), code: 'read_file_error' },
    { label: 'an entry on 31 February', text: withRow('dates', { ...good, date: 31, month: 1 }), code: 'read_file_error' },
    { label: 'an entry in month 12', text: withRow('goals', { ...good, photos: undefined, month: 12 }), code: 'read_file_error' },
    { label: 'an entry without its day', text: withRow('dates', { weight: 70, photos: '[]' }), code: 'read_file_error' },
    { label: 'an id that is a text', text: withRow('dates', { ...good, id: '1; DROP TABLE dates' }), code: 'read_file_error' },
    { label: 'settings in a unit code 3', text: withRow('settings', { ...settingsRow, weightUnit: 3 }), code: 'read_file_error' },
    { label: 'settings whose fields is no object', text: withRow('settings', { ...settingsRow, fields: '[true]' }), code: 'read_file_error' },
    { label: 'settings whose fields holds a text', text: withRow('settings', { ...settingsRow, fields: '{"weight":"yes"}' }), code: 'read_file_error' },
    { label: 'a reminder of six days', text: fileOf({ ...valid, reminder: [{ ...reminderRow, dow: '[1,1,1,1,1,1]' }] }), code: 'read_file_error' },
    { label: 'a reminder at minute 60', text: fileOf({ ...valid, reminder: [{ ...reminderRow, minute: '60' }] }), code: 'read_file_error' },
    { label: 'a reminder at hour 24', text: fileOf({ ...valid, reminder: [{ ...reminderRow, hour: 24 }] }), code: 'read_file_error' },
    { label: 'a measurement without a value', text: withRow('dates', { ...day, date: 13, weight: '', photos: '[]' }), code: 'write_to_db_error' },
    { label: 'a fat percentage of 101', text: withRow('goals', { ...day, date: 13, fatPercentage: 101 }), code: 'write_to_db_error' },
    { label: 'settings that offer no field', text: withRow('settings', { ...settingsRow, fields: '{"weight":false}' }), code: 'write_to_db_error' },
    { label: 'a second reminder of the same version', text: withRow('reminder', reminderRow), code: 'write_to_db_error' },
  ];

  it.each(cases)('$label', async ({ text, code }) => {
    await layDiary();
    const before = await dump();
    // Texts are wrapped in a Blob so that every case enters through restoreFromFile, as the binary
    // ones must.
    const file = typeof text === 'string' ? new Blob([text]) : text;
    const result = await restoreFromFile(file);
    expect(result).toMatchObject({ ok: false, failure: { code } });
    // This matters most for write_to_db_error, where the restore has already started on the
    // database and has to undo its work.
    expect(await dump()).toEqual(before);
  });

  it('a file of 50 MB is refused without being read', async () => {
    await layDiary();
    const before = await dump();
    // Byte 65 is the letter A, which belongs to the Base64 alphabet, so no stray character gives
    // the file away; its size has to.
    const big = new Blob([new Uint8Array(50 * 1024 * 1024).fill(65)]);
    const read = vi.spyOn(big, 'text');
    // Keeps the test meaningful if the limit is raised: the file must stay above it.
    expect(big.size).toBeGreaterThan(MAX_BACKUP_BYTES);
    expect(await restoreFromFile(big)).toMatchObject({ ok: false, failure: { code: 'read_file_error' } });
    expect(read).not.toHaveBeenCalled();
    expect(await dump()).toEqual(before);
  });

  it('decodes nothing from Base64 with a single character left over', () => {
    // Three characters carry 18 bits, enough for the two bytes of {}. A fifth character, as in
    // e30Ae, would add only 6 bits, less than one byte.
    expect(decodeBackup('e30')).toEqual({ value: {} });
    expect(decodeBackup('e30=')).toEqual({ value: {} });
    expect(decodeBackup('e30==')).toBeUndefined();
    expect(decodeBackup('e30=A')).toBeUndefined();
    expect(decodeBackup('e30Ae')).toBeUndefined();
  });
});

describe('all or nothing', () => {
  // The insert of the k-th row (counted over all tables, in the order the restore writes them)
  // fails inside SQLite itself.
  async function failInsertNumber(k: number): Promise<void> {
    // Call this after layDiary, or the fixture's own inserts are counted too. The table and
    // triggers are TEMP, so they exist only on this connection and stay out of the diary's schema.
    const db = await raw();
    db.exec('CREATE TEMP TABLE inserted (n INTEGER); INSERT INTO inserted VALUES (0)');
    for (const t of ['dates', 'goals', 'settings', 'reminder']) {
      // The triggers share one counter, so the count runs on from table to table. ABORT undoes
      // only the failing statement and leaves an open transaction open; rows written by earlier
      // statements go away only if the restore rolls back.
      db.exec(`CREATE TEMP TRIGGER fail_${t} BEFORE INSERT ON main.${t} BEGIN
        UPDATE inserted SET n = n + 1;
        SELECT RAISE(ABORT, 'injected') WHERE (SELECT n FROM inserted) = ${k};
      END`);
    }
  }

  // Two entries for one day would be refused, so the days must differ. Day repeats every 28 rows
  // and month every 12, so a pair first returns after 84 rows, well past these 40.
  const many = {
    dates: Array.from({ length: 40 }, (_, i) => ({ weight: 70 + i, weightUnit: 2, lengthUnit: 2, date: 1 + (i % 28), month: i % 12, year: 2014, photos: '[]' })),
    goals: Array.from({ length: 20 }, (_, i) => ({ weight: 60 + i, weightUnit: 2, lengthUnit: 2, date: 1 + i, month: 0, year: 2015 })),
    settings: [{ DBVersion: 1, lengthUnit: 2, weightUnit: 2, dateFormat: 'M/d/yy', firstDayOfWeek: 2, fields: '{"weight":true}', lang: 'en' }],
    reminder: [{ reminderVersion: 1, enable: 0, dow: '[1,1,1,1,1,1,1]', hour: 12, minute: '0' }],
  };
  // Reminder first, then settings, goals, dates: 1 is the reminder, 3 the first goal, 62 the last date.
  it.each([1, 2, 3, 22, 23, 40, 62])('an insert failing at row %i leaves all four tables as they were', async (k) => {
    // The chosen numbers sit on the table borders: 2 is the settings row, 22 the last goal and 23
    // the first date written, while 40 falls inside the dates.
    await layDiary();
    const before = await dump();
    await failInsertNumber(k);
    const result = await restoreFromText(fileOf(many));
    expect(result).toMatchObject({ ok: false, failure: { code: 'write_to_db_error' } });
    expect(await dump()).toEqual(before);
  });

  // Gives each index its own calendar day, which 2500 rows need. Date.UTC carries the overflow: i
  // = 31 asks for 32 January and gives date 1, month 1, year 2000. UTC keeps clock changes out of
  // it.
  const dayAfter = (i: number) => {
    const d = new Date(Date.UTC(2000, 0, 1 + i));
    return { date: d.getUTCDate(), month: d.getUTCMonth(), year: d.getUTCFullYear() };
  };
  // More rows than go to the database at once: the failure comes after earlier slices were written.
  const big = {
    goals: many.goals,
    dates: Array.from({ length: 2500 }, (_, i) => ({ weight: 60 + (i % 40), weightUnit: 1, lengthUnit: 1, ...dayAfter(i), photos: '[]' })),
  };
  // This file has no reminder or settings, so the 20 goals come first: row 1200 is the 1180th date
  // written and row 2500 the 2480th of 2500.
  it.each([1200, 2500])('an insert failing at row %i of a long file leaves all four tables as they were', async (k) => {
    await layDiary();
    const before = await dump();
    await failInsertNumber(k);
    expect(await restoreFromText(fileOf(big))).toMatchObject({ ok: false, failure: { code: 'write_to_db_error' } });
    expect(await dump()).toEqual(before);
  });

  it('a row refused after earlier slices were written leaves all four tables as they were', async () => {
    await layDiary();
    const before = await dump();
    // The file's first row is written last.
    const refused = { ...big, dates: [{ ...big.dates[0], weight: '' }, ...big.dates.slice(1)] };
    expect(await restoreFromText(fileOf(refused))).toMatchObject({ ok: false, failure: { code: 'write_to_db_error' } });
    expect(await dump()).toEqual(before);
    // The same diary then takes the unbroken file, which shows that the failed attempt left no
    // transaction open to block the next one.
    expect(await restoreFromText(fileOf(big))).toMatchObject({ ok: true });
    // Exactly 2500 also means that the old diary's dates are gone.
    expect(await rawRows('SELECT count(*) AS n FROM dates')).toEqual([{ n: 2500 }]);
  });

  it('a table that cannot be cleared ends with the database error and changes nothing', async () => {
    await layDiary();
    const before = await dump();
    // The trigger fires for each row deleted, so it needs a diary with at least one goal; on an
    // empty table the delete would succeed.
    (await raw()).exec("CREATE TEMP TRIGGER keep_goals BEFORE DELETE ON main.goals BEGIN SELECT RAISE(ABORT, 'kept'); END");
    // Here the callback gets the database's own error with its message, not one of the two codes.
    // An unexpected success passes a plain string, which has no message and fails the next check.
    const error = await new Promise<RestoreError>((done) => restore(new Blob([fileOf(many)]), RESTORE_TABLES, () => done('success' as never), done));
    expect(error).toMatchObject({ message: expect.stringMatching(/kept/) });
    expect(await dump()).toEqual(before);
  });
});

