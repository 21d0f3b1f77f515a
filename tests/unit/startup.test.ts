/*
 * Drives the app's start-up on the memory platform, with a counter in place of the router. A test
 * first puts the database or the files into the state that start-up should meet, then calls init,
 * then fires a device event or moves the fake clock, and waits for the router or for the problem
 * notice. The counter, the app object and the document are shared by the tests, so they are reset
 * before use. The last group checks the body class that depends on the system version.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { database } from '../../src/database/database';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { init, iosCompatible } from '../../src/startup';
import { raw, rawRows } from './db-helpers';

/**
 * Looked up at each call, because a new platform is installed before each test and a device kept
 * from an earlier one would receive the events in vain.
 */
const device = () => (platform() as MemoryPlatform).device;

let routerStarts = 0;
function start() {
  // The app object outlives a test; clearing these fields keeps the settings, top bar and reporter
  // of one start out of the next.
  Object.assign(app, { isDevice: false, Utils, settings: undefined, topbar: undefined, analytics: undefined });
  routerStarts = 0;
  init({ startRouter: () => routerStarts++ });
}

beforeEach(() => {
  // Only these two timers are faked, so that the 3000 ms wait can be stepped through while other
  // timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The document is the same for the whole file: a class or notice left by one test would answer
  // the next one's check.
  document.body.className = '';
  document.querySelector('.storage-notice')?.remove();
});
afterEach(() => vi.useRealTimers());
// Start-up fetches the lost-diary check's code on its own: the file ends once that code is in.
afterAll(async () => {
  await import('../../src/views/backup/lost-diary');
}, 60_000);

// Each start looks at the diary's size through a module it loads on the side; on a busy machine
// that load can still be on its way when the file ends, and must not land after the teardown.
afterAll(async () => {
  await import('../../src/views/backup/lost-diary');
}, 60_000);

// The way to the router loads code of its own, which a loaded machine brings late.
async function untilRouter() {
  // With faked timers, waitFor also moves the fake clock on at each check, so a timeout set during
  // start-up can still fire while the test waits here.
  await vi.waitFor(() => expect(routerStarts).toBeGreaterThan(0), { timeout: 20_000 });
}

describe('start-up', () => {
  it('begins 3000 ms after init when no ready event comes, once', async () => {
    // A spy without an implementation of its own lets the real call through: the database does
    // open, and the calls are counted.
    const open = vi.spyOn(database, 'startDB');
    start();
    vi.advanceTimersByTime(2999);
    expect(open).not.toHaveBeenCalled();
    // The clock now stands at 2999 + 1 = 3000 ms.
    vi.advanceTimersByTime(1);
    await untilRouter();
    expect(app.isDevice).toBe(false);
    // A ready event that comes after the timer still marks the app as running on a device, but
    // must not open the database or start the router a second time.
    device().fire('ready');
    expect(app.isDevice).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(routerStarts).toBe(1);
    open.mockRestore();
  });

  it('begins at the ready event, and the timer later does nothing', async () => {
    const open = vi.spyOn(database, 'startDB');
    start();
    device().fire('ready');
    await untilRouter();
    // Well past the 3000 ms at which the timer would have begun a second start.
    vi.advanceTimersByTime(5000);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('uses the defaults on an empty settings table and writes nothing', async () => {
    start();
    device().fire('ready');
    await untilRouter();
    expect(app.settings!.toJSON()).toMatchObject({ weightUnit: 1, lengthUnit: 1, dateFormat: 'M/d/yy', firstDayOfWeek: 2, lang: 'en' });
    expect(document.body.className).toBe('ltr');
    expect(document.documentElement.dir).toBe('ltr');
    // The defaults live in memory only: the table is there, but has no row.
    expect(await rawRows('SELECT * FROM settings')).toEqual([]);
  });

  it('with no room to store the schema says so instead of waiting for ever', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The splash element has to exist first, or its absence at the end would prove nothing.
    document.body.innerHTML = '<div id="splash"></div><div id="content"></div>';
    // A database that may not grow past its first page: every write of the schema finds it full.
    (await raw()).exec('PRAGMA max_page_count = 1');
    start();
    device().fire('ready');
    await vi.waitFor(() => expect(document.querySelector('.startup-problem')).not.toBeNull(), { timeout: 20_000 });
    expect(document.querySelector('.startup-problem [lang=en]')!.textContent).toBe(
      'There is no room left on this device to keep the diary. Free some space, then reload this page.',
    );
    expect(document.getElementById('splash')).toBeNull();
    // The router stays unstarted, so no screen can ask for tables that were never made.
    expect(routerStarts).toBe(0);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('with a schema step that fails says the diary cannot be opened, and leaves the step undone', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="splash"></div><div id="content"></div>';
    // A view where the second step drops and makes a table: its DROP TABLE fails.
    (await raw()).exec(`
      CREATE TABLE _migrator_schema(version integer); INSERT INTO _migrator_schema VALUES (1);
      CREATE TABLE dates (id INTEGER PRIMARY KEY AUTOINCREMENT, date INTEGER, month INTEGER, year INTEGER);
      CREATE TABLE goals (id INTEGER PRIMARY KEY AUTOINCREMENT, date INTEGER, month INTEGER, year INTEGER);
      CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, lang VARCHAR(16));
      CREATE VIEW reminder AS SELECT 1 AS id;`);
    start();
    device().fire('ready');
    await vi.waitFor(() => expect(document.querySelector('.startup-problem')).not.toBeNull(), { timeout: 20_000 });
    expect(document.querySelector('.startup-problem [lang=en]')!.textContent).toBe('This browser cannot open the diary\u2019s database.');
    expect(document.getElementById('splash')).toBeNull();
    expect(routerStarts).toBe(0);
    // The version still says 1, so the failed step counts as not done and the next start meets it
    // again.
    expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 1 }]);
    // SQLite refuses DROP TABLE on a view, so the view is still there under its name.
    expect(await rawRows("SELECT type FROM sqlite_master WHERE name = 'reminder'")).toEqual([{ type: 'view' }]);
    error.mockRestore();
  });

  it('over a version row that would empty a full diary stops, says so, and offers the newest automatic backup', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="splash"></div><div id="content"></div>';
    // Version 0 claims that no schema step has run, yet the table holds a row: running the steps
    // from the start would cost that row.
    (await raw()).exec(`
      CREATE TABLE _migrator_schema(version integer); INSERT INTO _migrator_schema VALUES (0);
      CREATE TABLE dates (id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, date INTEGER, month INTEGER, year INTEGER);
      INSERT INTO dates (weight, date, month, year) VALUES (70, 12, 3, 2015);`);
    const files = (platform() as MemoryPlatform).files;
    const root = await files.root();
    const folder = await files.getFolder(await files.getFolder(root, 'Velmora', { create: true }), 'Backups', { create: true });
    const backup = await files.createFile(folder, 'VelmoraAutoBackup_01.04.15_09.00.00.db');
    // The weight tells the two sources apart: 70 is in the database, 71 in the backup.
    const row = { id: 1, weight: 71, fatPercentage: null, neck: null, shoulderWidth: null, bust: null, rightBicep: null, leftBicep: null, waist: null, hips: null, thigh: null, weightUnit: 1, lengthUnit: 1, date: 1, month: 3, year: 2015, photos: '[]' };
    // A backup is the Base64 text of a JSON object with one list of rows for each table.
    await files.write(backup, new TextEncoder().encode(btoa(JSON.stringify({ dates: [row], goals: [], settings: [], reminder: [] }))));
    start();
    device().fire('ready');
    // The way on is code fetched when needed and files listed first: slow on a loaded machine.
    await vi.waitFor(() => expect(document.querySelector('.startup-problem button')).not.toBeNull(), { timeout: 20_000 });
    expect(document.querySelector('.startup-problem [lang=en]')!.textContent).toMatch(/^The diary on this device needs attention/);
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 70 }]);
    // Until the button is pressed nothing has been restored and no screen has started.
    expect(routerStarts).toBe(0);

    (document.querySelector('.startup-problem button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(routerStarts).toBeGreaterThan(0), { timeout: 20_000 });
    expect(await rawRows('SELECT weight, date FROM dates')).toEqual([{ weight: 71, date: 1 }]);
    // The restore also replaces the version of 0, so the next start does not stop at the same
    // place.
    expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 3 }]);
    // What the diary held is kept aside.
    expect(files.list('Velmora/Backups')!.some((name) => name.startsWith('VelmoraSnapshot_'))).toBe(true);
  });

  it('lays a stored Hebrew language out right to left before the first screen', async () => {
    const sql = (platform() as MemoryPlatform).sql;
    (await sql.raw('velmora.db')).exec(`
      CREATE TABLE _migrator_schema(version integer); INSERT INTO _migrator_schema VALUES (2);
      CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, DBVersion INTEGER, lengthUnit INTEGER, weightUnit INTEGER, dateFormat VARCHAR(16), firstDayOfWeek INTEGER, fields VARCHAR(256), lang VARCHAR(16));
      INSERT INTO settings (lang, fields) VALUES ('he', '{"weight":true}');`);
    // Read inside the router callback: a check made after the wait could not tell whether the
    // direction was set before the first screen or after it.
    let classAtRouter = '';
    Object.assign(app, { Utils, settings: undefined });
    routerStarts = 0;
    init({ startRouter: () => ((classAtRouter = document.body.className), routerStarts++) });
    device().fire('ready');
    await untilRouter();
    expect(classAtRouter).toBe('rtl');
    expect(document.documentElement.lang).toBe('he');
    // This device keeps nothing, and says so in the stored language.
    expect(document.querySelector('.storage-notice')?.textContent).toBe('דפדפן זה לא ישמור את היומן אחרי סגירת הדף.');
  });

  it('ignores the back button before the top bar exists, and tells the reporter at unload', async () => {
    start();
    device().fire('back');
    expect(device().exited).toBe(false);
    device().fire('unload'); // before the first route: nothing to tell
    const exit = vi.fn();
    app.analytics = { exit, trackPage: vi.fn(), trackEvent: vi.fn() };
    device().fire('unload');
    expect(exit).toHaveBeenCalledTimes(1);
    // The reporter is dropped once told, so a further unload would find none to tell.
    expect(app.analytics).toBeUndefined();
  });
});

describe('ios-compatible', () => {
  // The versions are chosen around traps. '10.3' sorts before '6.1' as text and yet must pass,
  // 6.9.9 and 6.1 fall on different sides, and '8.1b' fails for its letter although its number is
  // high enough.
  it.each([
    { platformName: 'iOS', systemVersion: '7.0.4', expected: true },
    { platformName: 'iOS', systemVersion: '6.9.9', expected: true },
    { platformName: 'iOS', systemVersion: '10.3', expected: true },
    { platformName: 'iOS', systemVersion: '6.1', expected: false },
    { platformName: 'iOS', systemVersion: '8.1b', expected: false },
    { platformName: 'Android', systemVersion: '9', expected: false },
    { platformName: undefined, systemVersion: undefined, expected: false },
  ])('$platformName $systemVersion → $expected', ({ platformName, systemVersion, expected }) => {
    // Set before the call, which reads them from the current device. The body class was emptied
    // before the test, so a false result means that the class was not added.
    Object.assign(device(), { platformName, systemVersion });
    iosCompatible();
    expect(document.body.classList.contains('ios-compatible')).toBe(expected);
  });
});
