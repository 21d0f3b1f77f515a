/*
 * Follows the pose of a photo from its stored text to the screens that use it. The first tests
 * turn the text into a map and back, and the next ones take it through an entry's save, fetch,
 * revert and restore from a backup. Pairing and the timeline are then checked on plain values,
 * without the database. The last test adds a taken picture and finds its file on the memory
 * device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { backupJson } from '../../src/database/backup/backup-format';
import { restoreFromText } from '../../src/database/backup/restore';
import { installRecordSync } from '../../src/database/sync';
import { DateModel } from '../../src/models/date';
import { pairPhotos, type PosedPhoto } from '../../src/models/photo-pairs';
import { parsePoses, posesText, type Pose } from '../../src/models/poses';
import { Settings } from '../../src/models/settings';
import { firstPoseWithPhotos, poseCounts, timelineOf } from '../../src/models/timeline';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { latin1Base64 } from './backup-fixture';
import { fetch, rawRows, save, startDB } from './db-helpers';

const A = 'velmora-file:///Velmora/Photos/IMG_a.jpg';
const B = 'velmora-file:///Velmora/Photos/IMG_b.jpg';
const DAY = { weightUnit: 2, lengthUnit: 2, date: 3, month: 1, year: 2024 };

beforeEach(async () => {
  installRecordSync();
  await startDB();
  app.settings = new Settings();
});

describe('a stored poses value', () => {
  // An unreadable value gives an empty map instead of an error, and a bad member is dropped alone:
  // "upside" goes while the other photo keeps its pose. The pose "none" is not kept in the map, as
  // a missing member already means that.
  const cases = [
    { label: 'NULL, as every row before poses holds', stored: null, expected: {} },
    { label: 'a text that is no JSON', stored: 'front', expected: {} },
    { label: 'a list', stored: '["front"]', expected: {} },
    { label: 'a map with a pose no app wrote', stored: `{"${A}":"front","${B}":"upside"}`, expected: { [A]: 'front' } },
    { label: 'a map that names none', stored: `{"${A}":"none","${B}":"back"}`, expected: { [B]: 'back' } },
  ];
  it.each(cases)('$label reads as $expected', ({ stored, expected }) => {
    expect(parsePoses(stored)).toEqual(expected);
  });

  it('is written for the photos of the list only, and as NULL when none has a pose', () => {
    // The second argument is the entry's photo list. The first photo is no longer in it, so its
    // pose is left out of the text.
    expect(posesText({ [A]: 'side', [B]: 'front' }, [B])).toBe(`{"${B}":"front"}`);
    // With no pose left the result is null, not an empty map as text.
    expect(posesText({ [A]: 'side' }, [B])).toBeNull();
  });
});

describe('poses of an entry', () => {
  it('are stored with the entry, read back, and put back by Cancel', async () => {
    const entry = new DateModel({ ...DAY, currWeightUnit: 2, currLengthUnit: 2, weight: 70, photos: [A, B] });
    entry.setPose(A, 'side');
    await save(entry);
    // The photo list stays whole in its own column, and the photo without a pose is simply absent
    // from the poses text.
    expect(await rawRows('SELECT photos, poses FROM dates')).toEqual([{ photos: JSON.stringify([A, B]), poses: `{"${A}":"side"}` }]);

    // A new model with just the id has to get the poses from the database, not from the entry
    // saved above.
    const loaded = await fetch(new DateModel({ id: entry.id }));
    expect([loaded.poseOf(A), loaded.poseOf(B)]).toEqual(['side', 'none']);
    loaded.setPose(B, 'back');
    loaded.setPose(A, 'none');
    // Takes back both changes made since the fetch, the pose given to the second photo and the one
    // cleared from the first, without reading the row again.
    loaded.revertPhotos();
    expect([loaded.poseOf(A), loaded.poseOf(B)]).toEqual(['side', 'none']);
  });

  it('gives a newly added photo the pose chosen for it', () => {
    const entry = new DateModel({ photos: [A] });
    // Takes the whole new list. The pose goes to the photo that was not in the old one, and the
    // photo already there stays at none.
    entry.photoAdded([A, B], 'front');
    expect(entry.photoList).toEqual([A, B]);
    expect([entry.poseOf(A), entry.poseOf(B)]).toEqual(['none', 'front']);
  });
});

describe('restoring poses', () => {
  const fileOf = (dates: unknown[]) => latin1Base64(backupJson({ dates }));
  const row = { ...DAY, weight: 70, photos: JSON.stringify([A, B]) };
  // Restoring is stricter than reading: parsePoses drops an unknown pose, but in a backup the same
  // pose refuses the file and no row is written.
  const cases = [
    { label: 'a backup made before poses', dates: [row], result: true, poses: [null] },
    { label: 'a backup with poses', dates: [{ ...row, poses: `{"${B}":"back"}` }], result: true, poses: [`{"${B}":"back"}`] },
    { label: 'a pose no app wrote', dates: [{ ...row, poses: `{"${B}":"upside"}` }], result: false, poses: [] },
  ];
  it.each(cases)('$label', async ({ dates, result, poses }) => {
    expect((await restoreFromText(fileOf(dates))).ok).toBe(result);
    // One element stands for one row, so [null] is a restored row without poses and an empty list
    // means no row at all.
    expect((await rawRows('SELECT poses FROM dates')).map((r) => r.poses)).toEqual(poses);
  });

  it('reads the photos of an older backup as having no pose', async () => {
    await restoreFromText(fileOf([row]));
    // The row in the file carries no id, so the one the database gave it is looked up first.
    const [{ id }] = await rawRows('SELECT id FROM dates');
    const entry = await fetch(new DateModel({ id: id as number }));
    expect(entry.photoList.map((url) => entry.poseOf(url))).toEqual(['none', 'none']);
  });
});

describe('pairing two days by pose', () => {
  const p = (url: string, pose: Pose = 'none'): PosedPhoto => ({ url, pose });
  // A pair is written as pose, earlier photo, later photo. In the first case the front pair comes
  // before the side pair although the earlier day lists its side photo first. Within a pose the
  // photos pair by position up to the shorter list: three and two without a pose give two pairs,
  // and e3 is left over.
  const cases: { label: string; earlier: PosedPhoto[]; later: PosedPhoto[]; pairs: [string, string, string][] }[] = [
    { label: 'front with front, side with side, whatever their order', earlier: [p('e1', 'side'), p('e2', 'front')], later: [p('l1', 'front'), p('l2', 'side')], pairs: [['front', 'e2', 'l1'], ['side', 'e1', 'l2']] },
    { label: 'more photos on one day: the extra ones are in no pair', earlier: [p('e1', 'front'), p('e2', 'front'), p('e3', 'back')], later: [p('l1', 'front')], pairs: [['front', 'e1', 'l1']] },
    { label: 'none on the other day: no pair', earlier: [p('e1', 'front')], later: [], pairs: [] },
    { label: 'no poses: paired in their order', earlier: [p('e1'), p('e2'), p('e3')], later: [p('l1'), p('l2')], pairs: [['none', 'e1', 'l1'], ['none', 'e2', 'l2']] },
    { label: 'a pose on one day only is no pair, and poses never pair with none', earlier: [p('e1', 'back'), p('e2')], later: [p('l1', 'side'), p('l2')], pairs: [['none', 'e2', 'l2']] },
  ];
  it.each(cases)('$label', ({ earlier, later, pairs }) => {
    expect(pairPhotos(earlier, later).map((pair) => [pair.pose, pair.earlier, pair.later])).toEqual(pairs);
  });
});

describe('the timeline of a pose', () => {
  // Poses given as null stay null instead of becoming the text "null", so such a row looks like
  // one without poses. Months count from 0.
  const row = (id: number, date: number, month: number, year: number, photos: string[], poses: Record<string, string> | null) => ({
    id, date, month, year, weight: 70, weightUnit: 2, photos: JSON.stringify(photos), poses: poses && JSON.stringify(poses),
  });
  // The rows are out of date order, and two of them, with ids 4 and 9, share the same day. The row
  // with null poses still counts, as a photo without a pose.
  const rows = [
    row(4, 2, 0, 2025, ['d1', 'd2'], { d1: 'front', d2: 'front' }),
    row(1, 30, 11, 2024, ['a1', 'a2'], { a2: 'front' }),
    row(9, 2, 0, 2025, ['e1'], { e1: 'front' }),
    row(2, 5, 1, 2024, ['b1'], null),
  ];
  // For front, a2 of December 2024 comes first, then d1 and d2 in their row's order, then e1 of
  // the same day. For none, b1 of February 2024 comes before a1 of December, though its row is
  // last.
  const cases: { pose: Pose; urls: string[] }[] = [
    { pose: 'front', urls: ['a2', 'd1', 'd2', 'e1'] },
    { pose: 'none', urls: ['b1', 'a1'] },
    { pose: 'back', urls: [] },
  ];
  it.each(cases)('of $pose is in date order, each day in the order of its photos', ({ pose, urls }) => {
    expect(timelineOf(rows, pose).map((item) => item.url)).toEqual(urls);
  });

  it('opens on the first pose that has photos', () => {
    // Front has four photos here and is chosen before none. With just the row of b1 the answer is
    // none, and with no rows at all it falls back to front.
    expect(firstPoseWithPhotos(poseCounts(rows))).toBe('front');
    expect(firstPoseWithPhotos(poseCounts([rows[3]]))).toBe('none');
    expect(firstPoseWithPhotos(poseCounts([]))).toBe('front');
  });
});

describe('a photo the viewfinder took', () => {
  it('is kept as a photo file with the pose chosen for it', async () => {
    const entry = new DateModel({ ...DAY });
    const jpeg = '/9j/4AAQSkZJRgABAQ==';
    entry.addTakenPhoto(jpeg, 'side');
    // addTakenPhoto is not awaited and the photo joins the list later, so the test polls until it
    // is there.
    await vi.waitFor(() => expect(entry.photoList).toHaveLength(1));
    const [url] = entry.photoList;
    expect(entry.poseOf(url)).toBe('side');
    // The file name is chosen while the photo is stored, so it has to be read from the end of the
    // photo's URL.
    const name = url.slice(url.lastIndexOf('/') + 1);
    // The picture was handed over as base64 text. Encoding the stored bytes must give the same
    // text, so the file was decoded and kept unchanged.
    expect(Buffer.from((platform() as MemoryPlatform).files.bytes(`Velmora/Photos/${name}`)!).toString('base64')).toBe(jpeg);
  });
});
