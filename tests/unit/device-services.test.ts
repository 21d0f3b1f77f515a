/*
 * Exercises the device-facing helpers of Utils on the in-memory platform: user-agent description,
 * window size, Base64, time-stamped names, folders, file writes and image reads. Tests prepare the
 * device by changing the object behind mem(), call Utils, then compare the answer and what the
 * memory services recorded. Utils caches its device answers, so the caches are cleared before each
 * test. Small wrappers turn the callback pairs of the file helpers into promises that resolve on
 * failure as well, so a refused operation is a value to compare and not a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { readDateFormatFrom, type StorageFile, type StorageFolder, type WriteEnd } from '../../src/libs/bbUtils/files';
import { Settings } from '../../src/models/settings';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

/**
 * Asks for the platform at each use, because a test may install a different one while it runs.
 */
const mem = () => platform() as MemoryPlatform;
// Some of these run before any settings exist.
const setSettings = (s: Settings | undefined) => ((app as { settings?: Settings }).settings = s);
// As start-up hands the settings in force to the file names.
readDateFormatFrom(() => app.settings?.get('dateFormat'));

// Without the reset, the user agent and window size seen by one test would answer for the tests
// after it, and settings left behind would change the date order in file names.
beforeEach(() => {
  Utils.resetCaches();
  setSettings(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device description', () => {
  // The cases without animation have 4.0 somewhere in their version: 4.0.4, 4.0.3, and also 4.4.0,
  // whose last two parts read 4.0. Apple versions are three characters with the underscore turned
  // into a dot, so 7_1_2 gives "7.1" and 10_3 gives "10." with the dot kept. Where the agent has
  // no "os ", the three characters come from index 2 of "mozilla", which is "zil".
  const cases = [
    {
      label: 'android 4.0.4',
      ua: 'Mozilla/5.0 (Linux; U; Android 4.0.4; en-us; GT-I9300 Build/IMM76D) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      os: 'android', version: '4.0.4', anim: false,
    },
    { label: 'android 4.0.3', ua: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L)', os: 'android', version: '4.0.3', anim: false },
    { label: 'android 4.4.0 matches the rule too', ua: 'Mozilla/5.0 (Linux; Android 4.4.0; X)', os: 'android', version: '4.4.0', anim: false },
    { label: 'android 4.1.2', ua: 'Mozilla/5.0 (Linux; U; Android 4.1.2; en-gb; GT-I8190)', os: 'android', version: '4.1.2', anim: true },
    { label: 'android 4.4.2', ua: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36', os: 'android', version: '4.4.2', anim: true },
    {
      label: 'android 10 has no dotted version',
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      os: 'android', version: '', anim: true,
    },
    { label: 'android without a ";" after the version', ua: 'Mozilla/5.0 (Android 4.0.4)', os: 'android', version: '', anim: true },
    {
      label: 'iphone os 7_1_2',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1_2 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Version/7.0 Mobile/11D257 Safari/9537.53',
      os: 'iphone', version: '7.1', anim: true,
    },
    { label: 'iphone os 10_3 keeps the dot', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3 like Mac OS X)', os: 'iphone', version: '10.', anim: true },
    { label: 'iphone without "os " reads from the third character', ua: 'Mozilla/5.0 (iPhone)', os: 'iphone', version: 'zil', anim: true },
    { label: 'ipad', ua: 'Mozilla/5.0 (iPad; CPU OS 7_0_4 like Mac OS X) AppleWebKit/537.51.1', os: 'ipad', version: '7.0', anim: true },
  ];

  it.each(cases)('$label', ({ ua, os, version, anim }) => {
    Object.assign(mem().device, { userAgent: ua, pixelRatio: 2 });
    // The strict comparison also fails on surplus keys, even undefined ones, so isWebkit must be
    // absent here. A pixel ratio of 2 counts as retina, while the 1.5 of the BlackBerry cases does
    // not.
    expect(Utils.phone()).toStrictEqual({ os, version, isRetina: true, pixelRatio: 2, ua: ua.toLowerCase() });
    expect(Utils.useAnim()).toBe(anim);
  });

  it.each([
    { label: 'blackberry with webkit', ua: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko)', isWebkit: true },
    { label: 'bb10', ua: 'Mozilla/5.0 (BB10; Touch) AppleWebKit/537.10+ (KHTML, like Gecko) Version/10.0.9.2372 Mobile Safari/537.10+', isWebkit: true },
    { label: 'old blackberry without webkit', ua: 'BlackBerry9700/5.0.0.351 Profile/MIDP-2.1 Configuration/CLDC-1.1', isWebkit: false },
  ])('$label has no version', ({ ua, isWebkit }) => {
    Object.assign(mem().device, { userAgent: ua, pixelRatio: 1.5 });
    // BlackBerry answers carry isWebkit and have no version key at all; a version of undefined
    // would fail the strict comparison.
    expect(Utils.phone()).toStrictEqual({ os: 'blackberry', isWebkit, isRetina: false, pixelRatio: 1.5, ua: ua.toLowerCase() });
    expect(Utils.useAnim()).toBe(true);
  });

  it('is empty for a desktop browser, which animates', () => {
    mem().device.userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
    expect(Utils.phone()).toStrictEqual({});
    expect(Utils.useAnim()).toBe(true);
  });

  it('is worked out once and kept in cachePhone', () => {
    mem().device.userAgent = 'Mozilla/5.0 (Linux; Android 4.0.4; X)';
    const first = Utils.phone();
    mem().device.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1_2 like Mac OS X)';
    // Identity, not equality: the second call must return the kept object although the agent is
    // now an iPhone. useAnim follows the same cache, so it still answers false for Android 4.0.4.
    expect(Utils.phone()).toBe(first);
    expect(Utils.cachePhone).toBe(first);
    expect(Utils.useAnim()).toBe(false);
  });
});

describe('window size', () => {
  it('keeps the first measurement that is not 0', () => {
    const device = mem().device;
    Object.assign(device, { width: 0, height: 0 });
    expect([Utils.windowWidth(), Utils.windowHeight()]).toEqual([0, 0]);
    // A size of 0 is returned but not kept, so the next call measures again; had it been cached,
    // the window would stay 0 wide after the real size is known.
    expect([Utils.cacheWidth, Utils.cacheHeight]).toEqual([undefined, undefined]);
    Object.assign(device, { width: 320, height: 568 });
    expect([Utils.windowWidth(), Utils.windowHeight()]).toEqual([320, 568]);
    // Turning the device is not followed.
    Object.assign(device, { width: 568, height: 320 });
    expect([Utils.windowWidth(), Utils.windowHeight(), Utils.cacheWidth, Utils.cacheHeight]).toEqual([320, 568, 320, 568]);
  });
});

describe('Base64', () => {
  const ALL_BYTES = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');

  it.each([
    ['', ''], ['f', 'Zg=='], ['fo', 'Zm8='], ['foo', 'Zm9v'], ['foob', 'Zm9vYg=='], ['fooba', 'Zm9vYmE='], ['foobar', 'Zm9vYmFy'],
  ])('%j encodes to %j and back', (text, base64) => {
    expect(Utils.encodeBase64(text)).toBe(base64);
    expect(Utils.decodeBase64(base64)).toBe(text);
  });

  it('gives back every text of characters 0 to 255', () => {
    // The lengths 256, 255 and 254 leave remainders 1, 0 and 2 when divided by 3, which covers
    // two, no and one padding character. The last text repeats the reversed bytes 300 times,
    // 76,800 characters in all.
    for (const text of [ALL_BYTES, ALL_BYTES.slice(1), ALL_BYTES.slice(2), [...ALL_BYTES].reverse().join('').repeat(300)]) {
      const encoded = Utils.encodeBase64(text);
      // latin1 maps each character code from 0 to 255 to one byte, so Node's own encoder serves as
      // an independent reference.
      expect(encoded).toBe(Buffer.from(text, 'latin1').toString('base64'));
      expect(Utils.decodeBase64(encoded)).toBe(text);
    }
  });

  // Each character has to fit in one byte. U+0100 is the first code that does not, and the emoji
  // arrives as two surrogates that are both far above 255.
  it.each(['a\u0100', 'price 5\u20ac', '\u{1F600}'])('refuses to encode %j with an error', (text) => {
    expect(() => Utils.encodeBase64(text)).toThrow(Error);
  });

  it.each([
    { label: 'a length that is not a multiple of 4', input: 'Zm9vY' },
    { label: 'missing padding', input: 'Zg' },
    { label: 'a character outside the alphabet', input: 'Zm9v!mFy' },
    { label: 'the URL-safe alphabet', input: 'Zm9_' },
    { label: 'padding inside the text', input: 'Zg==Zm9v' },
    { label: 'three padding characters', input: 'Z===' },
    { label: 'leftover bits that are not zero', input: 'Zh==' },
    { label: 'a character above 127', input: 'Zm9v\u00e9A==' },
    { label: 'JSON', input: '{"dates":[]}' },
  ])('fails with an error on $label', ({ input }) => {
    // Both decoders must share the same strictness. 'Zh==' shows how far it goes: h is 33, binary
    // 100001, and its low four bits are left over after the single byte. They must be zero, as in
    // 'Zg==', or two texts would decode to the same 'f'.
    expect(() => Utils.decodeBase64(input)).toThrow(Error);
    expect(() => Utils.decodeBase64ToImage(input)).toThrow(Error);
  });

  it('reads over line breaks and blanks', () => {
    expect(Utils.decodeBase64('Zm9v\r\nYmFy \n')).toBe('foobar');
  });

  it('decodes a photo into JPEG bytes', async () => {
    const blob = Utils.decodeBase64ToImage(Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'));
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

describe('file names', () => {
  it.each([
    { input: 7, expected: '07' }, { input: '07', expected: '07' }, { input: 0, expected: '00' },
    { input: '9', expected: '09' }, { input: 10, expected: 10 }, { input: 12, expected: 12 }, { input: '31', expected: 31 },
  ])('twoDigitNum($input) is $expected', ({ input, expected }) => {
    // toBe also compares types: below 10 the result is a padded string, from 10 on it is a number,
    // even when a string such as '31' came in.
    expect(Utils.twoDigitNum(input)).toBe(expected);
  });

  it.each([
    { label: 'no settings', format: undefined, at: [2015, 3, 3, 14, 5, 9], expected: 'IMG_04.03.15_14.05.09.jpg' },
    { label: 'M/d/yy', format: 'M/d/yy', at: [2015, 3, 3, 14, 5, 9], expected: 'IMG_04.03.15_14.05.09.jpg' },
    { label: 'd/M/yy', format: 'd/M/yy', at: [2015, 3, 3, 14, 5, 9], expected: 'IMG_03.04.15_14.05.09.jpg' },
    { label: 'M/d/yy', format: 'M/d/yy', at: [2016, 0, 9, 8, 3, 0], expected: 'IMG_01.09.16_08.03.00.jpg' },
    { label: 'd/M/yy', format: 'd/M/yy', at: [2016, 0, 9, 8, 3, 0], expected: 'IMG_09.01.16_08.03.00.jpg' },
    { label: 'M/d/yy at midnight', format: 'M/d/yy', at: [2009, 11, 31, 0, 0, 0], expected: 'IMG_12.31.09_00.00.00.jpg' },
  ])('$label, $expected', ({ format, at, expected }) => {
    // Faking just Date leaves timers and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The parts are local time with a zero-based month, so [2015, 3, 3] is 3 April and the
    // expected names hold in any time zone. Month first gives 04.03.15, day first 03.04.15.
    vi.setSystemTime(new Date(at[0], at[1], at[2], at[3], at[4], at[5]));
    setSettings(format === undefined ? undefined : new Settings({ dateFormat: format }));
    expect(Utils.getFileName('IMG', 'jpg')).toBe(expected);
  });

  it('names backups the same way', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 3, 3, 14, 5, 9));
    expect(Utils.getFileName('VelmoraBackup', 'db')).toBe('VelmoraBackup_04.03.15_14.05.09.db');
  });
});

// ---- Folders and files ----

type Written = { folder: StorageFolder; file: StorageFile; event: WriteEnd };

/**
 * The failure callback is expected to receive no arguments, so the promise can report a failure as
 * nothing more than the word 'failed'.
 */
function createDirectory(path: string): Promise<StorageFolder | 'failed'> {
  return new Promise((resolve) =>
    Utils.createDirectory(path, resolve, (...args: unknown[]) => {
      expect(args).toEqual([]);
      resolve('failed');
    }),
  );
}

function writeFile(data: Blob | Uint8Array | string, path = 'Velmora/Photos', prefix = 'IMG', ext = 'jpg'): Promise<Written | 'failed'> {
  return new Promise((resolve) =>
    Utils.writeFile(
      path, prefix, ext, data,
      (folder, file, event) => resolve({ folder, file, event }),
      (...args: unknown[]) => {
        expect(args).toEqual([]);
        resolve('failed');
      },
    ),
  );
}

/**
 * Here a failure does carry a message, and the key ok or failed tells which of the two callbacks
 * ran.
 */
function readImage(location: string, width = 50, height = 0): Promise<{ ok: string } | { failed: string }> {
  return new Promise((resolve) =>
    Utils.readImageAsBase64(location, width, height, (ok) => resolve({ ok }), (failed) => resolve({ failed })),
  );
}

function fixClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2015, 3, 3, 14, 5, 9));
}

/**
 * Contains bytes that are not valid UTF-8, so a write that passed through text on its way would
 * not compare equal.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * The name built for the moment set by fixClock when no settings exist, which puts the month
 * first. Tests that use it have to call fixClock before writing.
 */
const NAME = 'IMG_04.03.15_14.05.09';

describe('folders', () => {
  it('creates the missing folders once, then finds them', async () => {
    const first = await createDirectory('Velmora/Photos');
    expect(first).toMatchObject({ name: 'Photos', fullPath: 'Velmora/Photos' });
    // The parent is made before the child, and the list stays the same after the second call,
    // which shows that existing folders are found and not made again.
    expect(mem().files.created).toEqual(['Velmora', 'Velmora/Photos']);
    const second = await createDirectory('Velmora/Photos');
    expect(second).toMatchObject({ name: 'Photos', fullPath: 'Velmora/Photos' });
    expect(mem().files.created).toEqual(['Velmora', 'Velmora/Photos']);
    await createDirectory('Velmora/Backups');
    expect(mem().files.list('Velmora')).toEqual(['Backups', 'Photos']);
  });
});

describe('writing files', () => {
  it('writes the bytes into a time-stamped file and reports its location', async () => {
    fixClock();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const written = await writeFile(Utils.decodeBase64ToImage(Buffer.from(PHOTO).toString('base64')));
    // The event reports the number of bytes written, here 9, and the location is the folder path
    // behind the app's own scheme.
    expect(written).toMatchObject({
      folder: { fullPath: 'Velmora/Photos' },
      file: { name: `${NAME}.jpg`, nativeURL: `velmora-file:///Velmora/Photos/${NAME}.jpg` },
      event: { type: 'writeend', size: PHOTO.length },
    });
    expect(mem().files.bytes(`Velmora/Photos/${NAME}.jpg`)).toEqual(PHOTO);
    expect(log.mock.calls).toEqual([['File successfully created!']]);
  });

  it('writes a text exactly', async () => {
    fixClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const text = Utils.encodeBase64('{"dates":[{"weight":"70.5"}]}');
    const written = await writeFile(text, 'Velmora/Backups', 'VelmoraBackup', 'db');
    expect(written).toMatchObject({ file: { fullPath: 'Velmora/Backups/VelmoraBackup_04.03.15_14.05.09.db' } });
    expect(new TextDecoder().decode(mem().files.bytes('Velmora/Backups/VelmoraBackup_04.03.15_14.05.09.db'))).toBe(text);
  });

  it('never replaces a file: a taken name moves on to _2, and writes of one second get names of their own', async () => {
    fixClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = mem().files;
    files.put(`Velmora/Photos/${NAME}.jpg`, 'stored photo');

    const next = await writeFile(new Uint8Array([1]));
    expect(next).toMatchObject({ file: { name: `${NAME}_2.jpg` } });

    // Both writes start before either has finished, so each must claim its name without seeing the
    // other's file completed. Which one gets _3 is not fixed, hence the sort.
    const both = await Promise.all([writeFile(new Uint8Array([2])), writeFile(new Uint8Array([3]))]);
    const names = both.map((w) => (w as Written).file.name);
    expect(names.sort()).toEqual([`${NAME}_3.jpg`, `${NAME}_4.jpg`]);

    expect(new TextDecoder().decode(files.bytes(`Velmora/Photos/${NAME}.jpg`))).toBe('stored photo');
    // The first byte of each file tells the writes apart: finding 1, 2 and 3 once each proves that
    // none overwrote another.
    expect([2, 3, 4].map((n) => files.bytes(`Velmora/Photos/${NAME}_${n}.jpg`)?.[0]).sort()).toEqual([1, 2, 3]);
  });

  const fault = new Error('storage full');
  it.each([
    { label: 'a folder that cannot be made', step: 'folder', line: `Error resolving data folder {"name":"Error","message":"storage full"}` },
    { label: 'a file that cannot be created', step: 'create', line: `Error resolving data folder {"name":"Error","message":"storage full"}` },
    { label: 'a write that fails', step: 'write', line: `Error writing file {"name":"Error","message":"storage full"}` },
    { label: 'a storage root that cannot be opened', step: 'root', line: undefined },
  ] as const)('$label ends in on failure', async ({ step, line }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes one step of the memory file service fail. The error must end in the failure callback
    // whichever step it comes from.
    mem().files.faults[step] = fault;
    expect(await writeFile('data')).toBe('failed');
    // A root that cannot be opened is the one case with no log line, so there the console must
    // stay silent.
    expect(error.mock.calls).toEqual(line ? [[line]] : []);
    expect(log).not.toHaveBeenCalled();
    // After a failed write the file that had already been created must be gone again. The fallback
    // to an empty list covers the cases where the folder was never made.
    expect(mem().files.list('Velmora/Photos') ?? []).toEqual([]);
  });

  it('fails without a file service, and without throwing', async () => {
    // Copies a new memory platform and removes its file service, so Utils has to cope with files
    // being undefined.
    installPlatform({ ...memoryPlatform(), files: undefined });
    expect(await createDirectory('Velmora/Photos')).toBe('failed');
    expect(await writeFile('data')).toBe('failed');
  });

  it('refuses folder names that could leave the folder', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await createDirectory('Velmora/../Photos')).toBe('failed');
    // The path is walked part by part: Velmora is made first, then '..' ends the walk, so no
    // Photos folder appears beside it.
    expect(mem().files.list('')).toEqual(['Velmora']);
  });
});

describe('reading images', () => {
  it('hands the resizer its request and answers with a JPEG data URL', async () => {
    fixClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const written = (await writeFile(PHOTO)) as Written;
    const read = await readImage(written.file.nativeURL, 50, 0);
    expect(read).toEqual({ ok: `data:image/jpeg;base64,${Buffer.from(PHOTO).toString('base64')}` });
    // A height of 0 is handed on as it is, and quality and pixel density are added by Utils, not
    // by the caller.
    expect(mem().images.requests).toEqual([
      { location: written.file.nativeURL, width: 50, height: 0, options: { quality: 75, pixelDensity: true } },
    ]);
  });

  it('passes the resizer\'s failure on', async () => {
    expect(await readImage('velmora-file:///Velmora/Photos/IMG_missing.jpg')).toEqual({ failed: 'Velmora/Photos/IMG_missing.jpg not found' });
  });

  // What passes is narrow: the app's own scheme with an empty host, then a file directly inside
  // Velmora/Photos. Parent steps are refused both in plain and in percent-encoded form, and so are
  // a doubled slash, a subfolder and a bare path.
  it.each([
    'http://127.0.0.1/Velmora/Photos/IMG_04.03.15_14.05.09.jpg',
    'https://example.com/photo.jpg',
    'javascript:alert(1)',
    'data:image/jpeg;base64,/9j/4AAQ',
    'blob:http://127.0.0.1/0b4c',
    'file:///storage/emulated/0/Velmora/Photos/IMG_04.03.15_14.05.09.jpg',
    'velmora-file://evil.example/Velmora/Photos/a.jpg',
    'velmora-file:///Velmora/../secret.jpg',
    'velmora-file:///Velmora/Photos/../../secret.jpg',
    'velmora-file:///Velmora/Photos/%2e%2e/a.jpg',
    'velmora-file:///Velmora//a.jpg',
    'velmora-file:///Other/a.jpg',
    'velmora-file:///Velmora',
    // App files outside the photo folder: a backup, or a photo list that names one.
    'velmora-file:///Velmora/Backups/VelmoraBackup_04.03.15_14.05.09.db',
    'velmora-file:///Velmora/Photos/old/IMG_04.03.15_14.05.09.jpg',
    'Velmora/Photos/IMG_04.03.15_14.05.09.jpg',
    '',
  ])('refuses %j without asking the resizer', async (location) => {
    // The file exists, so a location that led to it could be read. The empty request list then
    // shows that the refusal came before the resizer and not from a missing file.
    mem().files.put('secret.jpg', 'not for the page');
    const read = await readImage(location);
    expect(read).toHaveProperty('failed');
    expect(mem().images.requests).toEqual([]);
  });

  it('refuses a location that is not a text', async () => {
    expect(await readImage({ toString: () => 'velmora-file:///Velmora/a.jpg' } as unknown as string)).toHaveProperty('failed');
  });
});
