/*
 * Damages small export files at random and feeds them through the whole import: recognise, map,
 * preview, commit. Each round must end in one of three ways: a refusal with an ImportError, a
 * table whose mapping stays incomplete, or a commit whose effect on the row count matches its
 * plan. The rounds share one database, so later files meet the days that earlier ones stored. The
 * random source has a fixed seed, so a failing round number points to the same bytes on every run.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { commitImport, entriesByDay } from '../../src/database/backup/import/merge';
import { previewImport } from '../../src/database/backup/import/preview';
import { openImport } from '../../src/database/backup/import/recognise';
import { completeMapping } from '../../src/database/backup/import/table-mapping';
import { readMapped } from '../../src/database/backup/import/mapped-table';
import { ImportError, type UnitCode } from '../../src/database/backup/import/imported';
import { installRecordSync } from '../../src/database/sync';
import { random } from './random';
import { raw, rawRows, startDB } from './db-helpers';

// Files of every kind, mutated at random with a fixed seed: a reader either reads one or refuses
// it with an ImportError, never anything else; an import goes in whole or not at all.

installRecordSync();

const ROUNDS = 400;
const UNITS = { weightUnit: 2 as UnitCode, lengthUnit: 1 as UnitCode };

/**
 * Kept as bytes, not strings, so a mutation can also break the UTF-8 encoding. The order matters
 * below: the Health XML is taken by its index for the ZIP.
 */
const BASES: Uint8Array[] = [
  '"dateTime","weight","fat","waist","hip","chest","thigh","biceps","neck"\n"2020-01-05 07:10","80.5","21.3","90","0","","","",""\n"2020-01-06 07:00","80.1","","","101.5","","","33",""\n',
  'com.samsung.health.weight,6313007,3\nstart_time,body_fat,weight,time_offset\n2021-06-30 23:30:00.000,18.5,72.3,UTC+0200\n2021-07-01 06:00:00.000,,72.0,UTC-0500\n',
  'Date,Move Minutes count,Average weight (kg)\n2018-05-01,30,\n2018-05-02,25,78.25\n',
  '#Version:6\n#Units:lb\n#date;weight;weight trend;body fat;body fat trend\n2016-02-01T07:00:00.000Z;180.4;181.0;;\n2016-02-02T07:00:00.000Z;179.8;180.6;22.5;22.7\n',
  'Datum;Gewicht (kg);Taille (cm)\n13.01.2021;80,5;91,25\n14.01.2021;1.080,0;\n',
  '<?xml version="1.0"?>\n<!DOCTYPE HealthData [<!ATTLIST Record type CDATA #REQUIRED>]>\n<HealthData><Record type="HKQuantityTypeIdentifierBodyMass" unit="kg" startDate="2019-03-01 07:30:00 +0100" value="70.5"/><Record type="HKQuantityTypeIdentifierBodyFatPercentage" unit="%" startDate="2019-03-01 07:30:00 +0100" value="0.215"/><Record type="HKQuantityTypeIdentifierWaistCircumference" unit="in" startDate="2019-03-02 23:50:00 -0800" value="32"/></HealthData>\n',
].map((t) => strToU8(t));
// Level 0 stores the XML uncompressed, so edits hit readable markup inside the archive as well as
// the ZIP structure.
BASES.push(zipSync({ 'apple_health_export/export.xml': BASES[5] }, { level: 0 }));

/**
 * Characters that mean something to these formats: separators, quotes, signs, digits, tag marks
 * and NUL. They reach the parsers' branches more often than evenly random bytes would.
 */
const NOISE = [...'",;\t\n\r0123456789.-+:/<>&#=% Z\u0000'].map((c) => c.charCodeAt(0));

/**
 * Works on a copy, since the bases are used again in later rounds. It makes 1 to 4 edits: any
 * byte, a noise byte, a cut of 1 to 8 bytes, a repeat of up to 39 bytes, or the end chopped off. A
 * chop at 0 empties the file, and the loop then stops.
 */
function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  const out = [...bytes];
  const edits = 1 + Math.floor(next() * 4);
  for (let e = 0; e < edits && out.length > 0; e++) {
    const at = Math.floor(next() * out.length);
    const what = Math.floor(next() * 5);
    if (what === 0) out[at] = Math.floor(next() * 256);
    else if (what === 1) out[at] = NOISE[Math.floor(next() * NOISE.length)];
    else if (what === 2) out.splice(at, 1 + Math.floor(next() * 8));
    else if (what === 3) out.splice(at, 0, ...out.slice(at, at + Math.floor(next() * 40)));
    else out.length = at;
  }
  return new Uint8Array(out);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startDB();
});

it(`reads or refuses ${ROUNDS} mutated files, and imports each whole or not at all`, async () => {
  const next = random(21);
  // Months count from 0, so this is 5 January 2020, in other units and on the first day of the
  // first base: the choice for existing days has something to act on from the start.
  (await raw()).exec("INSERT INTO dates (weight, weightUnit, lengthUnit, date, month, year, photos) VALUES (150, 1, 1, 5, 0, 2020, '[]')");
  const outcomes = { imported: 0, refused: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const bytes = mutate(BASES[round % BASES.length], next);
    let file;
    try {
      const opened = await openImport(new Blob([bytes as BlobPart]), UNITS);
      if (opened.kind === 'read') file = opened.file;
      else {
        // An order that could not be told from the days is set to day-first, as a user would have
        // to choose one. A mapping that is still incomplete leaves file undefined, and the round
        // counts as neither imported nor refused.
        const map = completeMapping({ ...opened.draft, order: opened.draft.order ?? 'day-first' });
        file = map ? readMapped('table', opened.draft.rows, map) : undefined;
      }
    } catch (e) {
      expect(e, `round ${round}`).toBeInstanceOf(ImportError);
      outcomes.refused++;
      continue;
    }
    if (!file) continue;
    const before = (await rawRows('SELECT COUNT(*) AS n FROM dates'))[0].n as number;
    // The cycles of 7 bases, 3 choices and 2 ways to combine a day have no common factor, so every
    // combination comes up within 42 rounds.
    const how = (['keep', 'replace', 'fill'] as const)[round % 3];
    const preview = previewImport(file, await entriesByDay(), { existing: how, several: round % 2 ? 'mean' : 'first' }, UNITS);
    const result = await commitImport(preview.plan);
    const after = (await rawRows('SELECT COUNT(*) AS n FROM dates'))[0].n as number;
    // Only inserts add rows; changes to existing days leave the count alone, and a failed commit
    // must leave it where it was.
    expect(after, `round ${round}`).toBe(result.ok ? before + preview.plan.inserts.length : before);
    if (result.ok) outcomes.imported++;
  }
  // Guards the test itself: if damage made nearly every file unreadable, the checks on commits
  // would hardly run.
  expect(outcomes.imported).toBeGreaterThan(ROUNDS / 4);
  expect(outcomes.refused).toBeGreaterThan(0);
  // Every stored value is one a body can have.
  const bad = await rawRows("SELECT * FROM dates WHERE (weightUnit = 2 AND weight != '' AND (weight <= 0 OR weight > 700)) OR (fatPercentage != '' AND (fatPercentage <= 0 OR fatPercentage > 100))");
  // Empty strings are left out of the query because they stand for values not measured.
  expect(bad).toEqual([]);
});
