/*
 * Checks the way of a photo from a capture request to a JPEG file and a URL in the camera's
 * working set, and then how an entry takes over or removes such URLs. A test starts a capture with
 * shoot, answers it through the memory device with deliver, cancel or fail, and awaits the
 * outcome. The clock is faked because it decides both the file name and when the wait indicator
 * appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { camera, PHOTO_FOLDER } from '../../src/models/camera';
import { DateModel } from '../../src/models/date';
import { Settings } from '../../src/models/settings';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

// Taking photos into the working set: the camera and the file storage are the memory devices,
// answered by the test as a user and a phone would.

const mem = () => platform() as MemoryPlatform;
/**
 * The bytes go in as Base64 text and must come back from the stored file unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPEG_BASE64 = btoa(String.fromCharCode(...JPEG));
/** 12 April 2015, 09:05:07 */
const NOW = new Date(2015, 3, 12, 9, 5, 7);

/**
 * Success keeps the list that was handed to the callback; failure carries no details.
 */
type Outcome = { list: string[] } | 'failed';

/** Starts a capture and gives its outcome as a promise. */
function shoot(source: 'camera' | 'library'): Promise<Outcome> {
  return new Promise((resolve) => {
    const take = source === 'camera' ? camera.takePhotoFromCamera : camera.takePhotoFromDevice;
    // The method was taken off its object, so call gives it back its this. Whichever callback runs
    // settles the promise.
    take.call(camera, (list) => resolve({ list }), () => resolve('failed'));
  });
}

async function fileBytes(location: string): Promise<Uint8Array> {
  return new Uint8Array(await (await mem().files.read(location)).arrayBuffer());
}

function photoNames(): string[] {
  // Walks the folder tree and gives an empty list when a folder is missing, so the failure cases
  // can ask before any folder was made.
  const velmora = mem().files.top.children.get('Velmora');
  const photos = velmora?.kind === 'folder' ? velmora.children.get('Photos') : undefined;
  return photos?.kind === 'folder' ? [...photos.children.keys()] : [];
}

beforeEach(() => {
  // Promises are not faked, so awaiting an outcome works while the timers stand still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  app.settings = new Settings();
  // Sets a URL without putting a file behind it. The working set starts with one photo, while
  // photoNames still starts out empty.
  camera.setSavedPhotos(['velmora-file:///Velmora/Photos/kept.jpg']);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Hidden while timers are still faked, before the real clock returns.
  waitIndicator.hide();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('taking a photo', () => {
  it.each([
    { source: 'camera' as const, expected: 'camera' },
    { source: 'library' as const, expected: 'library' },
  ])('from the $source: one request, the JPEG in Velmora/Photos, its URL appended, the wait over', async ({ source, expected }) => {
    const outcome = shoot(source);
    // The request goes out during the call itself, before anything is awaited.
    expect(mem().camera.requests).toEqual([
      { quality: 50, saveToPhotoAlbum: true, mediaType: 'picture', destinationType: 'data', source: expected },
    ]);
    // The wait indicator comes with a delay; this step brings it up before the device answers.
    vi.advanceTimersByTime(200);
    expect(mem().wait.calls).toEqual([['show', '', 'Please Wait']]);

    mem().camera.deliver(JPEG_BASE64);
    // The name is the faked time as month, day, year and then hours, minutes, seconds: 12 April
    // 2015, 09:05:07.
    const url = `velmora-file:///${PHOTO_FOLDER}/IMG_04.12.15_09.05.07.jpg`;
    expect(await outcome).toEqual({ list: ['velmora-file:///Velmora/Photos/kept.jpg', url] });
    expect(await fileBytes(url)).toEqual(JPEG);
    expect(camera.currentPhoto).toEqual(['velmora-file:///Velmora/Photos/kept.jpg', url]);
    // A capture extends the current list alone; the saved one stays what setSavedPhotos made it.
    expect(camera.savedPhoto).toEqual(['velmora-file:///Velmora/Photos/kept.jpg']);
    expect(mem().wait.up).toBe(false);
    expect(document.querySelector('.overayContent')).toBeNull();
  });

  it('never replaces a photo: two in the same second get two files', async () => {
    const first = shoot('camera');
    const second = shoot('library');
    // Both captures are open at once and are answered oldest first. They fall in the same second,
    // so the later one gets _2 in its name.
    mem().camera.deliver(JPEG_BASE64);
    mem().camera.deliver(btoa('other'));
    await first;
    const last = await second;
    expect(photoNames().sort()).toEqual(['IMG_04.12.15_09.05.07.jpg', 'IMG_04.12.15_09.05.07_2.jpg']);
    // Narrows the type, and turns a failed outcome into false, which has no length and fails the
    // check.
    expect(last !== 'failed' && last.list).toHaveLength(3);
    expect(new Set(camera.currentPhoto).size).toBe(3);
  });

  // Each answer runs after the capture has begun. The last two plant a storage fault first and
  // then deliver good data, so the failure comes from the files and not from the camera.
  it.each([
    { label: 'a cancelled capture', answer: () => mem().camera.cancel() },
    { label: 'a failed capture', answer: () => mem().camera.fail() },
    { label: 'data that is not Base64', answer: () => mem().camera.deliver('not base64 at all!') },
    { label: 'no data at all', answer: () => mem().camera.deliver('') },
    { label: 'a folder that cannot be made', answer: () => ((mem().files.faults.folder = new Error('no room')), mem().camera.deliver(JPEG_BASE64)) },
    { label: 'a write that fails', answer: () => ((mem().files.faults.write = new Error('disk full')), mem().camera.deliver(JPEG_BASE64)) },
  ])('$label: the failure callback, the working set as it was, the wait indicator hidden', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = shoot('camera');
    vi.advanceTimersByTime(200);
    answer();
    expect(await outcome).toBe('failed');
    expect(camera.currentPhoto).toEqual(['velmora-file:///Velmora/Photos/kept.jpg']);
    expect(mem().wait.up).toBe(false);
    // A failed write must leave no file behind either.
    expect(photoNames()).toEqual([]);
  });

  it('a capture given up for a newer one leaves the newer one its wait indicator', async () => {
    const first = shoot('camera');
    const second = shoot('library');
    vi.advanceTimersByTime(200);
    // Answers the older request. Its end must not hide the indicator that the newer one still
    // needs, so hiding has to depend on whose wait it is.
    mem().camera.cancel();
    expect(await first).toBe('failed');
    expect(mem().wait.up).toBe(true);
    mem().camera.deliver(JPEG_BASE64);
    expect(await second).not.toBe('failed');
    expect(mem().wait.up).toBe(false);
  });

  it('does nothing at all on a device without a camera', async () => {
    const device = memoryPlatform();
    // The device simply lacks the property, which is how a platform without a camera looks to the
    // caller.
    delete (device as Partial<MemoryPlatform>).camera;
    installPlatform(device);
    const calls: string[] = [];
    camera.takePhotoFromCamera(() => calls.push('success'), () => calls.push('failure'));
    camera.takePhotoFromDevice(() => calls.push('success'), () => calls.push('failure'));
    // Well past the indicator's delay, so a wait that had been started would have shown by now.
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(device.wait.calls).toEqual([]);
  });
});

describe('the entry and its photos', () => {
  it('sets the new list on the entry with a change notification', async () => {
    const entry = new DateModel({ photos: '["velmora-file:///Velmora/Photos/a.jpg"]' });
    // Listens before the capture starts, so the change cannot be missed.
    const changed = new Promise<unknown>((resolve) => entry.on('change:photos', (_m: unknown, list: unknown) => resolve(list)));
    entry.takePhotoFromDevice();
    expect(mem().camera.requests[0].source).toBe('library');
    mem().camera.deliver(JPEG_BASE64);
    const list = (await changed) as string[];
    expect(list).toHaveLength(2);
    expect(entry.get('photos')).toEqual(list);
    // The entry holds a copy: changing the working set later leaves it alone.
    camera.currentPhoto.push('x');
    expect(entry.get('photos')).toHaveLength(2);
  });

  it('removes a URL that stands twice once per removal, first occurrence first', () => {
    const a = 'velmora-file:///Velmora/Photos/a.jpg';
    const b = 'velmora-file:///Velmora/Photos/b.jpg';
    // The list is a, b, a. Removing a gives b, a, then b; a third removal finds nothing, changes
    // nothing and does not call back, so seen stays at one item. Reverting brings back the list as
    // the entry was built, double included.
    const entry = new DateModel({ photos: JSON.stringify([a, b, a]) });
    const seen: string[][] = [];
    entry.removePhoto(a, () => seen.push(entry.get('photos') as string[]));
    expect(seen).toEqual([[b, a]]);
    entry.removePhoto(a);
    expect(entry.get('photos')).toEqual([b]);
    entry.removePhoto(a, () => seen.push(['called']));
    expect(entry.get('photos')).toEqual([b]);
    expect(seen).toHaveLength(1);
    entry.revertPhotos();
    expect(entry.get('photos')).toEqual([a, b, a]);
  });
});
