import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/app';
import { backupJson } from '../../src/database/backup/backup';
import { restoreFromText } from '../../src/database/backup/restore';
import { installRecordSync } from '../../src/database/sync';
import { DateModel } from '../../src/models/date';
import { parsePoses, posesText } from '../../src/models/poses';
import { Settings } from '../../src/models/settings';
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
    expect(posesText({ [A]: 'side', [B]: 'front' }, [B])).toBe(`{"${B}":"front"}`);
    expect(posesText({ [A]: 'side' }, [B])).toBeNull();
  });
});

describe('poses of an entry', () => {
  it('are stored with the entry, read back, and put back by Cancel', async () => {
    const entry = new DateModel({ ...DAY, currWeightUnit: 2, currLengthUnit: 2, weight: 70, photos: [A, B] });
    entry.setPose(A, 'side');
    await save(entry);
    expect(await rawRows('SELECT photos, poses FROM dates')).toEqual([{ photos: JSON.stringify([A, B]), poses: `{"${A}":"side"}` }]);

    const loaded = await fetch(new DateModel({ id: entry.id }));
    expect([loaded.poseOf(A), loaded.poseOf(B)]).toEqual(['side', 'none']);
    loaded.setPose(B, 'back');
    loaded.setPose(A, 'none');
    loaded.revertPhotos();
    expect([loaded.poseOf(A), loaded.poseOf(B)]).toEqual(['side', 'none']);
  });

  it('gives a newly added photo the pose chosen for it', () => {
    const entry = new DateModel({ photos: [A] });
    entry.photoAdded([A, B], 'front');
    expect(entry.photoList).toEqual([A, B]);
    expect([entry.poseOf(A), entry.poseOf(B)]).toEqual(['none', 'front']);
  });
});

describe('restoring poses', () => {
  const fileOf = (dates: unknown[]) => latin1Base64(backupJson({ dates }));
  const row = { ...DAY, weight: 70, photos: JSON.stringify([A, B]) };
  const cases = [
    { label: 'a backup made before poses', dates: [row], result: true, poses: [null] },
    { label: 'a backup with poses', dates: [{ ...row, poses: `{"${B}":"back"}` }], result: true, poses: [`{"${B}":"back"}`] },
    { label: 'a pose no app wrote', dates: [{ ...row, poses: `{"${B}":"upside"}` }], result: false, poses: [] },
  ];
  it.each(cases)('$label', async ({ dates, result, poses }) => {
    expect((await restoreFromText(fileOf(dates))).ok).toBe(result);
    expect((await rawRows('SELECT poses FROM dates')).map((r) => r.poses)).toEqual(poses);
  });

  it('reads the photos of an older backup as having no pose', async () => {
    await restoreFromText(fileOf([row]));
    const [{ id }] = await rawRows('SELECT id FROM dates');
    const entry = await fetch(new DateModel({ id: id as number }));
    expect(entry.photoList.map((url) => entry.poseOf(url))).toEqual(['none', 'none']);
  });
});
