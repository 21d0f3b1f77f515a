import { database } from '../../../src/database/database';
import { fileUtils } from '../../../src/libs/bbUtils/files';
import { VALUE_FIELDS } from '../../../src/models/fields';
import { installPlatform, platform } from '../../../src/platform/index';
import { webPlatform } from '../../../src/platform/web';
import { runStatements, writePhoto } from './lay';

// Lays measurement rows, photo files and the settings into the app's own storage, as the entry
// and settings screens would have left them, for screens whose tests need a diary to show.

export interface SeedEntry {
  date: number;
  month: number;
  year: number;
  weightUnit: number;
  lengthUnit: number;
  values: Record<string, number>;
  /** Base64 JPEGs, written as photo files of the entry */
  photos?: string[];
  /** The pose of each photo, in the same order; none where not given */
  poses?: string[];
  /** "goals" lays a goal entry; measurements by default */
  table?: 'dates' | 'goals';
}

export interface SeedSettings {
  weightUnit: number;
  lengthUnit: number;
  lang: string;
  /** The stored field set as JSON text; weight alone by default */
  fields?: string;
}

const w = window as unknown as {
  seedReady?: true | string;
  seed?: (entries: SeedEntry[], settings: SeedSettings) => Promise<number[]>;
  roundTrip?: (base64: string, width: number) => Promise<{ prefix: string; width: number; height: number }>;
  /** Runs statements in one transaction, for rows the other helpers do not lay */
  runSql?: (statements: [string, unknown[]][]) => Promise<number[]>;
  /** Writes a photo file and hands back its location */
  writePhoto?: (base64: string) => Promise<string>;
  /** The bytes of an app file as the file service reads them, as text */
  readFile?: (location: string) => Promise<string>;
};

const photoFromBase64 = (base64: string) => writePhoto(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

w.seed = async (entries, settings) => {
  const statements: [string, unknown[]][] = [
    ['DELETE FROM dates', []],
    ['DELETE FROM goals', []],
    ['DELETE FROM settings', []],
    [
      'INSERT INTO settings (DBVersion, lengthUnit, weightUnit, dateFormat, firstDayOfWeek, fields, lang) VALUES (2, ?, ?, ?, 2, ?, ?)',
      [settings.lengthUnit, settings.weightUnit, 'M/d/yy', settings.fields ?? '{"weight":true}', settings.lang],
    ],
  ];
  for (const e of entries) {
    const photos: string[] = [];
    for (const p of e.photos ?? []) photos.push(await photoFromBase64(p));
    const poses = Object.fromEntries(photos.map((url, i) => [url, e.poses?.[i] ?? 'none']).filter(([, pose]) => pose !== 'none'));
    const columns = VALUE_FIELDS.filter((c) => c in e.values);
    if (e.table === 'goals') {
      statements.push([
        `INSERT INTO goals (${[...columns, 'weightUnit', 'lengthUnit', 'date', 'month', 'year'].join(', ')}) VALUES (${[...columns, 1, 2, 3, 4, 5].map(() => '?').join(', ')})`,
        [...columns.map((c) => e.values[c]), e.weightUnit, e.lengthUnit, e.date, e.month, e.year],
      ]);
      continue;
    }
    statements.push([
      `INSERT INTO dates (${[...columns, 'weightUnit', 'lengthUnit', 'date', 'month', 'year', 'photos', 'poses'].join(', ')}) VALUES (${[...columns, 1, 2, 3, 4, 5, 6, 7].map(() => '?').join(', ')})`,
      [...columns.map((c) => e.values[c]), e.weightUnit, e.lengthUnit, e.date, e.month, e.year, JSON.stringify(photos), Object.keys(poses).length > 0 ? JSON.stringify(poses) : null],
    ]);
  }
  // The settings insert gives an id too: only the entries' ids are handed back.
  return (await runStatements(statements)).slice(1);
};

w.runSql = runStatements;

/** Writes a JPEG as a photo file, reads it back scaled to `width`, and tells what came back. */
w.roundTrip = async (base64, width) => {
  const location = await photoFromBase64(base64);
  const data = await new Promise<string>((resolve, reject) => fileUtils.readImageAsBase64(location, width, 0, resolve, (e) => reject(new Error(e))));
  const picture = new Image();
  picture.src = data;
  await picture.decode();
  return { prefix: data.slice(0, data.indexOf(',') + 1), width: picture.naturalWidth, height: picture.naturalHeight };
};

w.writePhoto = photoFromBase64;
w.readFile = async (location) => (await platform().files!.read(location)).text();

installPlatform(webPlatform());
database.startDB(
  () => (w.seedReady = true),
  (e) => (w.seedReady = `failed: ${String(e)}`),
);
