/*
 * Drives the backup page as a user would, by tapping its buttons and picking files, and checks
 * what comes out: toasts, routes, stored files, downloads, notifications and table rows. Before a
 * test runs, the page, the bars and the small fixed diary are laid anew; `mem()` then reaches the
 * in-memory platform, where tests plant faults and read results. Much of the work ends some time
 * after the tap, so those results are polled with `vi.waitFor`, while an assertion straight after
 * a tap also claims that the effect is immediate. Tests in which nothing may change compare a
 * `dump()` from before with one from after.
 */
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeArchive } from '../../src/database/backup/archive/archive-write';
import { app } from '../../src/app';
import { backupJson } from '../../src/database/backup/backup-format';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { Settings } from '../../src/models/settings';
import { installPlatform, platform, UNAVAILABLE } from '../../src/platform/index';
import { StorageFullError } from '../../src/platform/files/files';
import type { MemoryPlatform } from '../../src/platform/memory';
import { FirstThatOpens } from '../../src/platform/files/choose';
import type { FileService } from '../../src/platform/files/files';
import { MemoryFileService } from '../../src/platform/files/memory';
import { resetMenuDefaults } from '../../src/views/bb.menu';
import * as screen from '../../src/views/backup/backupData';
import { backupPage, type BackupDataView } from '../../src/views/backup/backupData';
import { openLazy } from '../../src/views/lazy-page';
import { channel } from '../../src/libs/record/events';
import { REMOVE_VIEW } from '../../src/views/bb.page';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { DIARY_JSON, dump, latin1Base64, layDiary } from './backup-fixture';
import { raw, rawRows } from './db-helpers';
import { $, buildBars, freshScreenPage, tap } from './screen-helpers';
import { rawZip } from './zip-helpers';

// The backup screen over the real sequences and the real database in memory.

const mem = () => platform() as MemoryPlatform;

/**
 * Routes the app has gone to in the current test, in order. An empty list after a failed action
 * means the user was left on the backup screen.
 */
let navigated: string[];

/** The user picks a file in the hidden file input. */
function choose(view: BackupDataView, file: Blob): void {
  const input = view.el.querySelector<HTMLInputElement>('#fileinput')!;
  // The `files` setter takes no plain array, so an own property shadows it. `configurable` matters
  // because several tests choose twice on the same input, and without it the second
  // `defineProperty` would throw.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Putting files in place from code fires no event, so the change has to be sent by hand.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The list grows through a test and is not emptied between actions: a second toast is found at
 * index 1 or with `at(-1)`, and comparing the whole list also proves that nothing else was said.
 */
const toasts = () => mem().toast.shown;

beforeAll(registerTemplateFunctions);

// The diary goes in last because its rows carry fixed ids, which need tables that do not hold
// those ids yet.
beforeEach(async () => {
  resetMenuDefaults();
  navigated = await freshScreenPage();
  buildBars();
  await layDiary();
});

// Takes back the console and input spies, so that a silenced `console.error` does not hide errors
// in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the page', () => {
  it('has its three sections with their buttons, the texts with their line breaks, and the hidden file input', () => {
    backupPage();
    expect([...document.querySelectorAll('#backup-menu .backup-title')].map((h) => h.textContent)).toEqual([
      'Backup Database:',
      'Restore Database:',
      'Import from another app:',
      'Reset Database:',
    ]);
    expect(['#backup', '#restore', '#reset'].map((id) => $(id)!.textContent)).toEqual(['Backup Database', 'Restore Database', 'Reset Database']);
    expect($('#backup-backup-text')!.textContent).toContain('database.\nNote:');
    expect($<HTMLInputElement>('#fileinput')!.hidden).toBe(true);
  });
});

describe("the screen's own file", () => {
  it('builds the screen once its code is in, and offers Retry when it cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openLazy<typeof screen>(() => Promise.reject(new Error('offline')), (code) => code.backupPage());
    await vi.waitFor(() => expect($('[role="alert"] .screen-retry')).not.toBeNull());
    expect(mem().wait.up).toBe(false);
    tap('.screen-retry');
    // The retry is given the same load, which fails again: Retry stays.
    await vi.waitFor(() => expect($('.screen-retry')).not.toBeNull());
    // A new load that succeeds replaces the failing one, which shows that an earlier failure does
    // not block the screen from opening later.
    openLazy(() => Promise.resolve(screen), (code) => code.backupPage());
    await vi.waitFor(() => expect($('#backup-menu')).not.toBeNull());
  });

  it('builds nothing when another route came while its code was on its way', async () => {
    // The promise executor on the next line runs synchronously, so `arrive` is set before anything
    // calls it; the `!` tells the compiler so.
    let arrive!: (m: typeof screen) => void;
    const code = new Promise<typeof screen>((r) => (arrive = r));
    const built = vi.fn();
    openLazy<typeof screen>(() => code, (m) => built(m.backupPage()));
    // The order is the point of the test: the view is removed while the code is still pending, and
    // `arrive` delivers it afterwards.
    channel.trigger(REMOVE_VIEW);
    arrive(screen);
    // The screen's handler was attached to the code first, so it has run once this await is back.
    await code;
    // Had the callback run, `backupPage()` would have put the menu in the document and `built`
    // would have been called with the view, so the two checks cover both traces.
    expect(built).not.toHaveBeenCalled();
    expect($('#backup-menu')).toBeNull();
  });
});

describe('backup', () => {
  it('asks first: No closes the question, Yes writes the file and says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = backupPage();
    tap('#backup');
    expect($('.popin #backup-confirm-modal')!.textContent).toContain('Would you like to generate a backup?');
    expect(view.modal).not.toBeNull();
    tap('#backup-no');
    // The view drops its `modal` at once, while the element leaves the document later, hence the
    // poll on the next line. Waiting for it also keeps the next question from being mixed up with
    // the old one.
    expect(view.modal).toBeNull();
    await vi.waitFor(() => expect($('.popin')).toBeNull());
    // `undefined` rather than an empty list: answering No does not even create the folder.
    expect(mem().files.list('Velmora/Backups')).toBeUndefined();

    tap('#backup');
    tap('#backup-yes');
    await vi.waitFor(() => expect(toasts()).toEqual(['Backup finished successfully']));
    const [name] = mem().files.list('Velmora/Backups')!;
    // The stored bytes are themselves Base64 text, so they are turned back into characters one
    // byte each and compared with the encoded fixture. This pins the file format exactly, down to
    // column order and null values.
    expect(Buffer.from(mem().files.bytes(`Velmora/Backups/${name}`)!).toString('latin1')).toBe(latin1Base64(DIARY_JSON));
    // The one download carries the name of the file in the store, so the user can match the two.
    expect(mem().downloads.offered.map((d) => d.name)).toEqual([name]);
    expect(mem().wait.up).toBe(false);
    expect(navigated).toEqual([]);
  });

  it.each([
    { label: 'a failed write', fault: new Error('denied'), text: 'Backup failed' },
    { label: 'a device with no room', fault: new StorageFullError('Velmora/Backups/x.db'), text: 'Backup failed: there is no room left on this device. Free some space, then try again.' },
  ])('says so when the file cannot be written: $label', async ({ fault, text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the creation of a file fail with this error. Its type decides the message: a
    // `StorageFullError` gets the advice to free space, any other error here the plain text.
    mem().files.faults.create = fault;
    backupPage();
    tap('#backup');
    tap('#backup-yes');
    await vi.waitFor(() => expect(toasts()).toEqual([text]));
    // Both a missing folder and an empty one are accepted; what counts is that no partial backup
    // stays behind.
    expect(mem().files.list('Velmora/Backups') ?? []).toEqual([]);
    expect(mem().downloads.offered).toEqual([]);
  });
});

// A private window may have stores that all refuse to open: as good as none.
const refusing = (): FileService => {
  const files = new MemoryFileService();
  files.faults.root = new DOMException('Security error when calling GetDirectory', 'SecurityError');
  return files;
};

// `files` is a function so that each test gets a store of its own. The second case hands over two
// candidates that both refuse, so there is none left to fall back on.
describe.each([
  { label: 'without storage for files', files: () => undefined },
  { label: 'whose storage for files will not open', files: () => new FirstThatOpens([refusing, refusing]) },
])('a browser $label', ({ files }) => {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = files();
    // Replaces just the file service. The toasts, downloads and wait indicator are carried over by
    // the spread, so `mem()` still reads them.
    installPlatform({ ...platform(), files: store });
    // Lets the store fail to open before the page is built, because the button tests expect their
    // toast straight after the tap. With no store at all, the optional chain skips the whole
    // expression, `catch` included.
    await store?.root().catch(() => undefined);
  });

  it('says once, on the screen, what cannot be done here', async () => {
    backupPage();
    await vi.waitFor(() => expect($('#no-files')!.hidden).toBe(false));
    expect($('#no-files')!.textContent).toBe(
      'This browser has no storage for files: photos, Backup, Download everything, restores, Reset and Undo are not possible here. The spreadsheet export works.',
    );
  });

  it.each([
    { label: 'Backup', button: '#backup', text: 'Backup is not possible in this browser: it has no storage for files.' },
    { label: 'Download everything', button: '#archive', text: 'Download everything is not possible in this browser: it has no storage for files.' },
    { label: 'a restore', button: '#restore', text: 'Nothing was changed: this browser has no storage for files, so no safety copy of the diary can be kept first.' },
    { label: 'Reset', button: '#reset', text: 'Nothing was changed: this browser has no storage for files, so no safety copy of the diary can be kept first.' },
  ])('$label says why it cannot start, and starts nothing', async ({ button, text }) => {
    const before = await dump();
    const view = backupPage();
    // Restore opens the file chooser by clicking the hidden input, so a click on it would mean
    // that the user was asked for a file that cannot be used.
    const picked = vi.spyOn(view.el.querySelector<HTMLInputElement>('#fileinput')!, 'click');
    tap(button);
    expect(toasts()).toEqual([text]);
    // `modal` may still be undefined when no question has been opened on this view; both empty
    // values count as none.
    expect(view.modal ?? null).toBeNull();
    expect(picked).not.toHaveBeenCalled();
    expect(mem().wait.up).toBe(false);
    expect(await dump()).toEqual(before);
  });
});

describe('a device without downloads', () => {
  beforeEach(() => installPlatform({ ...platform(), downloads: UNAVAILABLE }));

  it.each([
    { label: 'Download everything', button: '#archive' },
    { label: 'the spreadsheet export', button: '#csv-export' },
  ])('$label says nothing was downloaded, and leaves no file behind', async ({ button }) => {
    backupPage();
    tap(button);
    await vi.waitFor(() => expect(toasts()).toEqual(['This device cannot hand files over, so nothing was downloaded.']));
    // The export file must not stay in the store when it could not be handed over, since the user
    // was told that nothing was downloaded.
    expect(mem().files.list('Velmora/Backups') ?? []).toEqual([]);
    expect(mem().wait.up).toBe(false);
  });
});

describe('restore', () => {
  // A partial backup: it names no goals table. Its settings differ from the defaults in language,
  // which makes it visible whether they were put in force.
  const hebrew = {
    dates: [{ id: 4, weight: 80, weightUnit: 2, lengthUnit: 2, date: 2, month: 1, year: 2020, photos: '[]' }],
    settings: [{ id: 1, DBVersion: 1, lengthUnit: 2, weightUnit: 2, dateFormat: 'd/M/yy', firstDayOfWeek: 1, fields: '{"weight":true}', lang: 'he' }],
    reminder: [{ id: 1, reminderVersion: 1, enable: 1, dow: '[1,1,1,1,1,1,1]', hour: 8, minute: '15' }],
  };

  it('puts the restored settings, language and direction in force, lets the bars go, and goes to the calendar', async () => {
    const view = backupPage();
    choose(view, new Blob([latin1Base64(backupJson(hebrew))]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(app.settings!.toJSON()).toMatchObject({ lang: 'he', weightUnit: 2, dateFormat: 'd/M/yy', firstDayOfWeek: 1 });
    // The file says id 1, but ids from a file are not kept. The seeded settings row had used 1,
    // and the table's counter goes on from there, so the restored row gets 2.
    expect(app.settings!.id).toBe(2);
    expect(document.documentElement.dir).toBe('rtl');
    // The bars built in `beforeEach` are dropped after a successful restore. The failing restore
    // further down checks the opposite, that the top bar stays.
    expect(app.topbar).toBeUndefined();
    expect(app.menu).toBeUndefined();
    // In the restored language, which is loaded by then.
    expect(toasts()).toEqual([Utils.translate('backup.restore-success')]);
    // Guards the check above: if the Hebrew texts had not been loaded, both sides of it would fall
    // back to the same English text and still be equal.
    expect(toasts()[0]).not.toBe('Restore  finished successfully');
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 80 }]);
    // This device gives no notification permission: no reminder row says otherwise.
    expect(await rawRows('SELECT * FROM reminder')).toEqual([]);
    expect(mem().wait.up).toBe(false);
  });

  it('with notification permission, schedules the restored reminder days after cancelling the weekly ones', async () => {
    const notifications = mem().notifications;
    notifications.permitted = true;
    for (const id of [1, 3, 5]) await notifications.schedule({ id, title: 't', text: 'x', at: Date.UTC(2030, 0, 1), every: 'week' });
    const view = backupPage();
    // Flags 1 and 6 are on. A weekly notification's id is the flag's index plus 2, so these become
    // ids 3 and 8.
    const file = { ...hebrew, reminder: [{ ...hebrew.reminder[0], dow: '[0,1,0,0,0,0,1]' }] };
    choose(view, new Blob([latin1Base64(backupJson(file))]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // Id 5 is gone because flag 3 is off in the file, 8 is new, and 1 lies outside the weekly ids
    // 2 to 8. Polled on its own, so the test does not depend on scheduling being done before the
    // route changes.
    await vi.waitFor(async () => expect(await notifications.scheduledIds()).toEqual([1, 3, 8]));
    expect(notifications.scheduled.get(8)).toMatchObject({ every: 'week' });
    expect(await rawRows('SELECT enable, dow, hour, minute FROM reminder')).toEqual([{ enable: 1, dow: '[0,1,0,0,0,0,1]', hour: 8, minute: '15' }]);
  });

  // A prompt nobody answers (headless Firefox leaves it open) must not hold the work up.
  it.each([
    { work: 'a restore', start: (view: BackupDataView) => choose(view, new Blob([latin1Base64(backupJson(hebrew))])), said: 'backup.restore-success' },
    { work: 'a reset', start: () => (tap('#reset'), tap('#reset-yes')), said: 'backup.clear-db-success' },
  ])('$work asks no notification permission, and finishes while a prompt would stay open', async ({ start, said }) => {
    const notifications = mem().notifications;
    // Together these two settings would grant permission if asked, but leave the prompt open. Work
    // that waited for an answer would hang here, and the first `waitFor` below would time out.
    notifications.holdsPrompt = true;
    notifications.grantsWhenAsked = true;
    await notifications.schedule({ id: 3, title: 't', text: 'x', at: Date.UTC(2030, 0, 1), every: 'week' });
    start(backupPage());
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // Translated at this point, after the work is done, because the language in force depends on
    // it: Hebrew after the restore, the default English after the reset.
    expect(toasts()).toEqual([Utils.translate(said)]);
    expect(notifications.requests).toBe(0);
    // Not permitted: the schedule is left as it was, and no restored reminder row says otherwise.
    expect(await notifications.scheduledIds()).toEqual([3]);
    expect(await rawRows('SELECT * FROM reminder')).toEqual([]);
  });

  it('tells a file that is no backup apart from a refused row, and changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await dump();
    const view = backupPage();
    // This text does not decode to a backup at all, so it gets the message about an incorrect
    // file. The next one decodes well and fails on its empty weight, which gives the shorter
    // message.
    choose(view, new Blob(['a text file, not a backup']));
    await vi.waitFor(() => expect(toasts()).toEqual(['Restore failed. Incorrect backup file']));
    choose(view, new Blob([latin1Base64(backupJson({ dates: [{ weight: '', weightUnit: 1, lengthUnit: 1, date: 1, month: 0, year: 2020, photos: '[]' }] }))]));
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()[1]).toBe('Restore failed');
    expect(await dump()).toEqual(before);
    expect(navigated).toEqual([]);
    // After a refused restore the user stays on this screen, so its bars must still be there.
    expect(app.topbar).toBeDefined();
  });

  it('says how many of the restored entries\' photos are not on this device', async () => {
    mem().files.put('Velmora/Photos/IMG_here.jpg', new Uint8Array([0xff, 0xd8]));
    // The first photo was put in the store above and the second was not, so exactly one is
    // reported missing.
    const photos = JSON.stringify(['velmora-file:///Velmora/Photos/IMG_here.jpg', 'velmora-file:///Velmora/Photos/IMG_elsewhere.jpg']);
    const view = backupPage();
    choose(view, new Blob([latin1Base64(backupJson({ dates: [{ ...hebrew.dates[0], photos }] }))]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // In the diary's language, Hebrew.
    expect(toasts()).toEqual([`${Utils.translate('backup.restore-success')} ${Utils.translate('backup.photos-missing', 1)}`]);
    // Checks the number itself at the end of the text; the comparison above would also hold if the
    // translation left its argument out.
    expect(toasts()[0]).toMatch(/: 1\.$/);
  });

  it('starts nothing when the chooser is left without a file', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = backupPage();
    const input = view.el.querySelector<HTMLInputElement>('#fileinput')!;
    // Counts the opening of the chooser without letting a real one come up.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    tap('#restore');
    expect(opened).toHaveBeenCalledTimes(1);
    // `choose` always supplies a file, so the empty choice is built by hand here.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(toasts()).toEqual([]);
    // Not merely down but not raised at any time, so there was no work to wait for.
    expect(mem().wait.calls).toEqual([]);
    // Nothing was left on its way: the next file chosen is restored.
    choose(view, new Blob([latin1Base64(DIARY_JSON)]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
  });
});

describe('the spreadsheet export', () => {
  // The expected row is the diary's second entry. Its month is stored from zero, so date 1, month
  // 0, year 2016 becomes 2016-01-01; columns that are null become empty cells, and the text in the
  // shoulder column passes through unchanged. With semicolons as separators, the weight 154.32 is
  // written 154,32.
  const cases: { locales: string[]; style: string; header: RegExp; row: string }[] = [
    { locales: ['en-US'], style: 'comma', header: /^kind,date,weight \(lb\),/, row: 'measurement,2016-01-01,154.32,,,n/a café,,,,,,' },
    { locales: ['de-DE', 'en'], style: 'semicolon', header: /^kind;date;weight \(lb\);/, row: 'measurement;2016-01-01;154,32;;;n/a café;;;;;;' },
  ];
  it.each(cases)('offers both styles, $style first for $locales, and writes the one chosen', async ({ locales, style, header, row }) => {
    // Has to come before `backupPage()`, because the style checked at first follows the device's
    // locales when the page is built.
    mem().device.localeList = locales;
    const view = backupPage();
    const choices = [...view.el.querySelectorAll<HTMLInputElement>('#csv-style input[type="radio"]')];
    expect(choices.map((c) => [c.value, c.closest('label')!.textContent!.trim()])).toEqual([
      ['comma', 'Commas, decimal point (1.5)'],
      ['semicolon', 'Semicolons, decimal comma (1,5)'],
    ]);
    expect(choices.filter((c) => c.checked).map((c) => c.value)).toEqual([style]);
    const exported = async (): Promise<string[]> => {
      tap('#csv-export');
      await vi.waitFor(() => expect(mem().downloads.offered.length).toBeGreaterThan(0));
      // `pop` takes the file off the list, so that a second call waits for its own download
      // instead of finding the first one again.
      return (await (mem().downloads.offered.pop()!.data as Blob).text()).split('\r\n');
    };
    const lines = await exported();
    expect(lines[0]).toMatch(header);
    expect(lines).toContain(row);
    // Picks the style that was not preselected; the header must then use the other separator,
    // whichever style the locale had put first.
    choices.find((c) => !c.checked)!.click();
    expect((await exported())[0]).toMatch(style === 'comma' ? /^kind;date;/ : /^kind,date,/);
  });
});

/** A picked file that cannot be read once it is: changed or removed since it was picked. */
class VanishedFile extends Blob {
  constructor(
    parts: BlobPart[],
    /** Reads that still succeed before they fail */
    private readonly reads = 0,
  ) {
    super(parts);
  }
  /**
   * Counts this read and tells whether it fails. With `reads` 0 the first call compares 0 >= 0 and
   * fails; with 1 the first compares 0 >= 1 and passes, and the second compares 1 >= 1 and fails.
   * With -1 every read fails.
   */
  private fails(): boolean {
    return VanishedFile.count++ >= this.reads;
  }
  /**
   * Shared by all instances, because a failing slice is a new object and must belong to the same
   * sequence of reads. It therefore has to be set back to 0 before each test.
   */
  static count = 0;
  /**
   * Taking a slice counts as a read, yet does not throw, as with a real file, where the error
   * shows when the slice is read. A slice within the allowance is a plain Blob and stays readable;
   * one beyond it is a `VanishedFile` whose reads all reject.
   */
  override slice(start?: number, end?: number): Blob {
    if (!this.fails()) return new Blob([super.slice(start, end)]);
    return new VanishedFile([super.slice(start, end)], -1);
  }
  /**
   * Reads of the whole file share the counter with slices and reject with `NotReadableError`, the
   * error browsers give for a file that can no longer be read.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.fails() ? Promise.reject(new DOMException('The file changed', 'NotReadableError')) : super.arrayBuffer();
  }
  override text(): Promise<string> {
    return this.fails() ? Promise.reject(new DOMException('The file changed', 'NotReadableError')) : super.text();
  }
}

describe('a picked file the restore cannot take', () => {
  // A well-formed ZIP with the entry names of a word processor's document, so it has to be refused
  // for what it holds and not for being damaged.
  const docx = rawZip([
    { name: '[Content_Types].xml', data: new TextEncoder().encode('<Types/>') },
    { name: 'word/document.xml', data: new TextEncoder().encode('<w:document/>'), deflate: true },
  ]);
  // Where one read is allowed, the file vanishes halfway: the first read succeeds and a later one
  // rejects. That must end in the same message as a file that was gone from the start.
  const cases: { label: string; file: () => Blob }[] = [
    { label: 'a file gone before its first read', file: () => new VanishedFile([latin1Base64(DIARY_JSON)]) },
    { label: 'a backup gone after its first bytes', file: () => new VanishedFile([latin1Base64(DIARY_JSON)], 1) },
    { label: 'a spreadsheet gone after its first bytes', file: () => new VanishedFile(['kind,date,weight (kg)\r\n'], 1) },
    { label: 'an archive gone after its first bytes', file: () => new VanishedFile([rawZip([{ name: 'manifest.json', data: new Uint8Array(10) }]) as Uint8Array<ArrayBuffer>], 1) },
    { label: 'a ZIP that holds no backup (a document)', file: () => new Blob([docx as Uint8Array<ArrayBuffer>]) },
    { label: 'a text whose first line merely names a date', file: () => new Blob(['date,notes\n2020-01-01,ran\n']) },
  ];
  it.each(cases)('$label: "Restore failed. Incorrect backup file", nothing changed, and the next restore works', async ({ file }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    VanishedFile.count = 0;
    const before = await dump();
    const view = backupPage();
    choose(view, file());
    await vi.waitFor(() => expect(toasts()).toEqual(['Restore failed. Incorrect backup file']));
    expect(mem().wait.up).toBe(false);
    expect(await dump()).toEqual(before);
    // Same view and same input as the failed attempt, so any state left from it, such as a restore
    // still marked as running, would show here.
    choose(view, new Blob([latin1Base64(DIARY_JSON)]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
  });

  it('reads a Velmora archive packed again inside one top folder as the archive it is', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mem().files.put('Velmora/Photos/IMG_1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    expect((await writeArchive()).ok).toBe(true);
    const inner = unzipSync(new Uint8Array(await (mem().downloads.offered.at(-1)!.data as Blob).arrayBuffer()));
    // The nested object becomes a folder, which moves each entry down one level. The extra
    // `__MACOSX` entry is of the kind macOS adds when packing; its name also ends in
    // `manifest.json`, but it must not be taken for the manifest.
    const repacked = zipSync({ VelmoraArchive: Object.fromEntries(Object.entries(inner)), '__MACOSX/VelmoraArchive/._manifest.json': new Uint8Array(3) });
    // The entries and the photo are removed first, so that finding them at the end proves they
    // came out of the archive.
    (await raw()).exec('DELETE FROM dates');
    await mem().files.remove({ name: 'IMG_1.jpg', fullPath: 'Velmora/Photos/IMG_1.jpg', nativeURL: '' });
    const view = backupPage();
    choose(view, new Blob([repacked as Uint8Array<ArrayBuffer>]));
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(await rawRows('SELECT weight FROM dates ORDER BY weight')).toEqual([{ weight: 70.5 }, { weight: 154.32 }]);
    expect(mem().files.bytes('Velmora/Photos/IMG_1.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  });
});

describe('undo', () => {
  // Leaves the ids out, since rows that are put back get new ones. Within each set of entries used
  // here the day numbers differ, so ordering by `date` is unambiguous.
  const kept = async () => ({ dates: await rawRows('SELECT weight, date FROM dates ORDER BY date'), goals: await rawRows('SELECT weight FROM goals') });

  it('after a reset and 11 new entries asks first, No keeps them, Yes undoes, and the Undo can be undone', async () => {
    const seeded = await kept();
    backupPage();
    tap('#reset');
    tap('#reset-yes');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    const db = await raw();
    // Days 1 to 11 with weights 61 to 71, added after the reset and so absent from the copy that
    // Undo goes back to.
    for (let day = 1; day <= 11; day++) db.exec(`INSERT INTO dates (weight, weightUnit, lengthUnit, date, month, year, photos) VALUES (${60 + day}, 1, 1, ${day}, 5, 2020, '[]')`);
    const made = await kept();

    // Takes the old page away before a new one is built; otherwise `$` could find the buttons of
    // the first.
    channel.trigger(REMOVE_VIEW);
    const view = backupPage();
    // The button starts hidden and appears once something to undo has been found, which takes a
    // moment.
    await vi.waitFor(() => expect($<HTMLButtonElement>('#undo')!.hidden).toBe(false));
    tap('#undo');
    // Unlike the backup question, this one does not appear straight after the tap, so it has to be
    // waited for.
    await vi.waitFor(() => expect($('#undo-confirm-text')).not.toBeNull());
    expect($('#undo-confirm-text')!.textContent).toBe('Undo will remove the 11 entries made since');
    tap('#undo-no');
    expect(view.modal).toBeNull();
    expect(await kept()).toEqual(made);
    // The closed question must have left the document, or the wait for `#undo-yes` below could be
    // met by the old one.
    await vi.waitFor(() => expect($('.popin')).toBeNull());

    tap('#undo');
    await vi.waitFor(() => expect($('#undo-yes')).not.toBeNull());
    tap('#undo-yes');
    // The reset's own toast is still in the list, so the last one is looked at.
    await vi.waitFor(() => expect(toasts().at(-1)).toBe(Utils.translate('backup.undo-success')));
    expect(await kept()).toEqual(seeded);

    // The diary as it was before the Undo is the next Undo, asked for no more: nothing changed since.
    channel.trigger(REMOVE_VIEW);
    backupPage();
    await vi.waitFor(() => expect($<HTMLButtonElement>('#undo')!.hidden).toBe(false));
    await vi.waitFor(() => expect($('.popin')).toBeNull());
    // Remembers how many toasts there are, so that the wait below ends with the new one and not
    // with those from the steps before.
    const shown = toasts().length;
    tap('#undo');
    await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(shown));
    expect($('#undo-confirm-text')).toBeNull();
    // Undoing the Undo brings back the 11 entries and the empty goals, which shows that Undo keeps
    // a copy of what it replaces.
    expect(await kept()).toEqual(made);
  });
});

describe('a device with no room for the safety copy', () => {
  const NO_ROOM = 'Nothing was changed: there is no room left on this device for the safety copy of the diary. Free some space, then try again.';
  it.each([
    { label: 'a restore', start: (view: BackupDataView) => choose(view, new Blob([latin1Base64(DIARY_JSON)])) },
    { label: 'Reset', start: () => (tap('#reset'), tap('#reset-yes')) },
  ])('$label says so, and changes nothing', async ({ start }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await dump();
    // The safety copy is the first thing to be written, so a full device must stop the work before
    // any table is touched. The unchanged dump below proves that order.
    mem().files.faults.create = new StorageFullError('Velmora/Backups/x.db');
    start(backupPage());
    await vi.waitFor(() => expect(toasts()).toEqual([NO_ROOM]));
    expect(await dump()).toEqual(before);
    expect(navigated).toEqual([]);
    expect(mem().wait.up).toBe(false);
  });
});

describe('reset', () => {
  it('asks in red, empties the four tables, puts the default settings in force and goes to the calendar', async () => {
    // Puts the seeded row, with its id 1 and Hebrew, in force first. Without it the checks at the
    // end for no id and for English could pass even if the reset left the settings alone.
    app.settings = new Settings(await rawRows('SELECT * FROM settings').then((r) => r[0]));
    const view = backupPage();
    tap('#reset');
    expect($('.popin.reset-modal #reset-confirm-modal .reset-danger')!.textContent).toBe('Danger');
    tap('#reset-yes');
    expect(view.modal).toBeNull();
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(toasts()).toEqual(['Reset finished successfully']);
    const after = await dump();
    for (const t of ['dates', 'goals', 'settings', 'reminder']) expect(after[t]).toEqual([]);
    // The record in use no longer names the row that is gone.
    expect(app.settings!.id).toBeUndefined();
    expect(app.settings!.get('lang')).toBe('en');
    expect(mem().wait.calls).toEqual([]);
  });

  it('with notification permission, leaves only the monthly notification', async () => {
    const notifications = mem().notifications;
    notifications.permitted = true;
    // Id 1 is the monthly notification. Ids 2 and 8 are the two ends of the weekly range, so
    // cancelling one day too few would leave one of them.
    for (const id of [1, 2, 5, 8]) await notifications.schedule({ id, title: 't', text: 'x', at: Date.UTC(2030, 0, 1), every: id === 1 ? 'month' : 'week' });
    backupPage();
    tap('#reset');
    tap('#reset-yes');
    await vi.waitFor(() => expect(toasts()).toEqual(['Reset finished successfully']));
    expect(await notifications.scheduledIds()).toEqual([1]);
  });

  it('stops at a table that cannot be cleared: the ones before it stay empty, the later ones keep their rows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The trigger runs for each row about to be deleted and aborts the statement, so it depends on
    // the seeded settings row being there. Being temporary, it belongs to this database connection
    // and is no part of the stored schema.
    (await raw()).exec("CREATE TEMP TRIGGER keep_settings BEFORE DELETE ON main.settings BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const before = await dump();
    backupPage();
    tap('#reset');
    tap('#reset-yes');
    await vi.waitFor(() => expect(toasts()).toEqual(['Reset failed']));
    const after = await dump();
    // The reminder table is cleared before settings, goals and dates after it. A failed reset is
    // not rolled back, so this order decides what is lost, and the diary's entries are not reached
    // when an earlier table fails.
    expect(after.reminder).toEqual([]);
    for (const t of ['settings', 'goals', 'dates']) expect(after[t]).toEqual(before[t]);
    expect(navigated).toEqual([]);
  });
});
