/*
 * Runs export files of several kinds through the real import and compares the rows that end up in
 * the database. The read helper opens a file and, for a plain table, completes the column mapping;
 * importAll previews against the stored days and commits the plan; stored reads the rows back in a
 * short comparable form. Each test starts on a fresh database. Further tests go at single stages:
 * the streaming XML reader, the guesses of the mapping step, decimal marks, days that already hold
 * an entry, and files that are refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { commitImport, entriesByDay, type ExistingDays } from '../../src/database/backup/import/merge';
import { previewImport } from '../../src/database/backup/import/preview';
import { openImport } from '../../src/database/backup/import/recognise';
import { completeMapping } from '../../src/database/backup/import/table-mapping';
import { readMapped } from '../../src/database/backup/import/mapped-table';
import { readHealthXml } from '../../src/database/backup/import/apple-health';
import { decimalMarkOf, readNumber } from '../../src/database/backup/import/numbers';
import type { ImportedFile, UnitCode } from '../../src/database/backup/import/imported';
import type { SeveralADay } from '../../src/database/backup/import/days';
import { installRecordSync } from '../../src/database/sync';
import { rawRows, startDB } from './db-helpers';

installRecordSync();

/**
 * Units assumed where a file names none: code 2 is kg and cm, code 1 is lb and in. The expected
 * rows below use the same codes.
 */
const KG_CM = { weightUnit: 2 as UnitCode, lengthUnit: 2 as UnitCode };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startDB();
});

const blob = (text: string | Uint8Array) => new Blob([text as BlobPart]);

/**
 * Recognised kinds come back directly; a table needs its mapping finished first. A given order
 * overrides the guess, as a user's choice would.
 */
async function read(file: Blob, order?: 'iso' | 'day-first' | 'month-first'): Promise<ImportedFile> {
  const opened = await openImport(file, KG_CM);
  if (opened.kind === 'read') return opened.file;
  const draft = order ? { ...opened.draft, order } : opened.draft;
  const map = completeMapping(draft);
  // Without this a table that needs an order would fail later and less clearly; the message shows
  // which part is undecided.
  if (!map) throw new Error(`mapping incomplete: ${JSON.stringify({ date: draft.date, order: draft.order, fields: draft.fields })}`);
  return readMapped('table', draft.rows, map);
}

/**
 * The plan is made from the days stored at this moment and committed straight away. The preview is
 * handed back so that a test can look at its counts.
 */
async function importAll(file: ImportedFile, existing: ExistingDays = 'keep', several: SeveralADay = 'first') {
  const preview = previewImport(file, await entriesByDay(), { existing, several }, KG_CM);
  const result = await commitImport(preview.plan);
  expect(result.ok).toBe(true);
  return preview;
}

type Stored = [string, number, number, Record<string, unknown>];

/** The stored rows as [day, weightUnit, lengthUnit, the values that are set]. */
async function stored(): Promise<Stored[]> {
  // Sorted by day and then id, so the comparison does not depend on insertion order and two rows
  // for one day would both show.
  const rows = await rawRows('SELECT * FROM dates ORDER BY year, month, date, id');
  return rows.map((r) => {
    // Only '' and null count as unset. A 0 stays in, so a file's "not measured" zero that slipped
    // into the database would fail the comparison.
    const values = Object.fromEntries(Object.entries(r).filter(([k, v]) => !['id', 'date', 'month', 'year', 'weightUnit', 'lengthUnit', 'photos'].includes(k) && v !== '' && v !== null));
    // Months are stored from 0, hence the + 1: month 0 of 2020 becomes '2020-1-5'.
    return [`${r.year}-${Number(r.month) + 1}-${r.date}`, Number(r.weightUnit), Number(r.lengthUnit), values];
  });
}

const OPENSCALE = [
  '"dateTime","weight","fat","water","muscle","lbm","waist","hip","chest","thigh","biceps","neck","comment"',
  '"2020-01-05 07:10","80.5","21.3","55.0","40.1","0","90","0","","","","","morning"',
  '"2020-01-05 21:40","81.5","0","0","0","0","0","0","0","0","0","0",""',
  '"2020-01-06 07:00","80.1","","","","","","101.5","","","33","",""',
  '"2020-01-07 07:00","0","0","","","","","","","","","",""',
  '"not a day","80","","","","","","","","","","",""',
].join('\n');

/**
 * The DOCTYPE holds its own > signs and the word Record, and one record sits inside a comment;
 * neither may be read as data. The step count is a record of no interest, but it still counts when
 * records are numbered.
 */
const HEALTH_XML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE HealthData [
<!ELEMENT HealthData (ExportDate,Me,(Record|Workout)*)>
<!ATTLIST Record type CDATA #REQUIRED unit CDATA #IMPLIED value CDATA #IMPLIED>
]>
<HealthData locale="en_US">
 <ExportDate value="2019-04-01 10:00:00 +0100"/>
 <Record type="HKQuantityTypeIdentifierStepCount" unit="count" startDate="2019-03-01 07:00:00 +0100" value="120"/>
 <Record type="HKQuantityTypeIdentifierBodyMass" sourceName="Scale &amp; Co" unit="kg" startDate="2019-03-01 07:30:00 +0100" endDate="2019-03-01 07:30:00 +0100" value="70.5">
  <MetadataEntry key="HKWasUserEntered" value="1"/>
 </Record>
 <Record type="HKQuantityTypeIdentifierBodyFatPercentage" unit="%" startDate="2019-03-01 07:30:00 +0100" value="0.215"/>
 <Record type="HKQuantityTypeIdentifierBodyMass" unit="lb" startDate="2019-03-02 00:15:00 -0800" value="155"/>
 <Record type="HKQuantityTypeIdentifierWaistCircumference" unit="in" startDate="2019-03-02 23:50:00 -0800" value="32"/>
 <Record type="HKQuantityTypeIdentifierBodyMass" unit="kg" startDate="2019-03-03 08:00:00 +0000" value="2000"/>
 <!-- <Record type="HKQuantityTypeIdentifierBodyMass" unit="kg" startDate="2019-03-04 08:00:00 +0000" value="60"/> -->
</HealthData>`;

/**
 * The times are UTC with the offset beside them: 30 June 23:30 plus two hours is 1 July 01:30. The
 * 06:00 row falls on 1 July as well, so both belong to one day and the first wins.
 */
const SAMSUNG = [
  'com.samsung.health.weight,6313007,3',
  'start_time,body_fat,weight,time_offset,create_time,height,',
  '2021-06-30 23:30:00.000,18.5,72.3,UTC+0200,2021-06-30 23:30:05.000,180,',
  '2021-07-01 06:00:00.000,,72.0,UTC+0200,2021-07-01 06:00:05.000,180,',
  '2021-07-02 06:00:00.000,,abc,UTC+0200,2021-07-02 06:00:05.000,180,',
].join('\n');

const GOOGLE_FIT = [
  'Date,Move Minutes count,Calories (kcal),Average weight (kg),Max weight (kg),Min weight (kg)',
  '2018-05-01,30,1800.5,,,',
  '2018-05-02,25,1700,78.25,78.5,78',
].join('\n');

/**
 * Two # lines and an empty one come before the header, which starts with # itself, so the header
 * cannot be found by skipping every # line.
 */
const UNITS_LINE = ['#Version:6', '#Units:lb', '', '#date;weight;weight trend;body fat;body fat trend;comment', '2016-02-01T07:00:00.000Z;180.4;181.0;;;', '2016-02-02T07:00:00.000Z;179.8;180.6;22.5;22.7;hi'].join('\n');

const BOM = '\ufeff';

describe('files of each kind', () => {
  const cases: { label: string; file: () => Blob; kind: string; order?: 'day-first' | 'month-first'; several?: SeveralADay; expected: Stored[]; rejected?: number[] }[] = [
    {
      label: 'openScale: any order of columns, 0 and empty cells not measured, the first of the day',
      file: () => blob(OPENSCALE),
      kind: 'openscale',
      expected: [
        ['2020-1-5', 2, 2, { weight: 80.5, fatPercentage: 21.3, waist: 90 }],
        ['2020-1-6', 2, 2, { weight: 80.1, hips: 101.5, rightBicep: 33 }],
      ],
      rejected: [6],
    },
    {
      label: 'openScale: the mean of a day',
      // The weight is (80.5 + 81.5) / 2 = 81. Fat stays 21.3 and waist 90, because the zeros of
      // the evening row do not enter the mean.
      file: () => blob(OPENSCALE),
      kind: 'openscale',
      several: 'mean',
      expected: [
        ['2020-1-5', 2, 2, { weight: 81, fatPercentage: 21.3, waist: 90 }],
        ['2020-1-6', 2, 2, { weight: 80.1, hips: 101.5, rightBicep: 33 }],
      ],
    },
    {
      label: 'Apple Health XML: units as recorded, a fraction as percent, the day at the place, an absurd weight refused',
      // The fraction 0.215 becomes 21.5 percent. The waist taken at 23:50 −0800 is already 3 March
      // in UTC but stays on 2 March, the day where it was measured. Here rejected numbers the
      // records, not the lines: the 2000 kg entry is the sixth Record element.
      file: () => blob(HEALTH_XML),
      kind: 'apple-health',
      expected: [
        ['2019-3-1', 2, 2, { weight: 70.5, fatPercentage: 21.5 }],
        ['2019-3-2', 1, 1, { weight: 155, waist: 32 }],
      ],
      rejected: [6],
    },
    {
      label: 'Apple Health ZIP',
      // The route file beside the export must not disturb the result, which equals that of the
      // bare XML.
      file: () => blob(zipSync({ 'apple_health_export/export.xml': strToU8(HEALTH_XML), 'apple_health_export/workout-routes/route_1.gpx': strToU8('<gpx/>') })),
      kind: 'apple-health',
      expected: [
        ['2019-3-1', 2, 2, { weight: 70.5, fatPercentage: 21.5 }],
        ['2019-3-2', 1, 1, { weight: 155, waist: 32 }],
      ],
      rejected: [6],
    },
    {
      label: 'Samsung Health: a first line before the header, UTC times moved to the place across midnight',
      file: () => blob(SAMSUNG),
      kind: 'samsung',
      expected: [['2021-7-1', 2, 2, { weight: 72.3, fatPercentage: 18.5 }]],
      rejected: [5],
    },
    {
      label: 'Google Fit daily summaries: days without a weight passed over',
      // Of the three weight columns the average is taken: 78.25, not 78.5 or 78. The day without a
      // weight is not an error, so it yields no row.
      file: () => blob(GOOGLE_FIT),
      kind: 'google-fit',
      expected: [['2018-5-2', 2, 2, { weight: 78.25 }]],
    },
    {
      label: 'a #Units: line in pounds, trends left out',
      // The weights keep the file's pounds without conversion, while the length unit, which the
      // file does not name, comes from KG_CM. The trend columns, 181.0 and 180.6, must not replace
      // the measured weights.
      file: () => blob(UNITS_LINE),
      kind: 'units-line',
      expected: [
        ['2016-2-1', 1, 2, { weight: 180.4 }],
        ['2016-2-2', 1, 2, { weight: 179.8, fatPercentage: 22.5 }],
      ],
    },
    {
      label: 'a spreadsheet with a BOM, semicolons, decimal commas and German names',
      file: () => blob(`${BOM}Datum;Gewicht (kg);Taille (cm);Notiz\n13.01.2021;80,5;91,25;gut\n14.01.2021;1.080,0;;\n15.01.2021;;;\n`),
      kind: 'table',
      expected: [['2021-1-13', 2, 2, { weight: 80.5, waist: 91.25 }]],
      rejected: [3],
    },
    {
      label: 'a spreadsheet in pounds with days 12 or less, its order given as month first',
      // 1/2 and 2/3 can be read either way; month first makes them 2 January and 3 February.
      // Without the given order, read would throw for this file.
      file: () => blob('Date,Weight (lb),Fat %\n1/2/2022,180.5,20\n2/3/2022,179,\n'),
      kind: 'table',
      order: 'month-first',
      expected: [
        ['2022-1-2', 1, 2, { weight: 180.5, fatPercentage: 20 }],
        ['2022-2-3', 1, 2, { weight: 179 }],
      ],
    },
    {
      label: 'a Spanish spreadsheet in UTF-16 with tabs and thousands separators',
      file: () => {
        const text = '\ufeffFecha\tPeso\tCintura\n2023-03-01\t75,5\t80\n2023-03-02\t\t81,5\n';
        const bytes = new Uint8Array(text.length * 2);
        for (let i = 0; i < text.length; i++) {
          bytes[2 * i] = text.charCodeAt(i) & 0xff;
          bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
        }
        return new Blob([bytes]);
      },
      kind: 'table',
      expected: [
        ['2023-3-1', 2, 2, { weight: 75.5, waist: 80 }],
        ['2023-3-2', 2, 2, { waist: 81.5 }],
      ],
    },
  ];

  // Rejections are compared only where a case lists them. The database is empty, so 'keep' has no
  // entry to protect and every accepted day is stored.
  it.each(cases)('$label', async ({ file, kind, order, several, expected, rejected }) => {
    const imported = await read(file(), order);
    expect(imported.kind).toBe(kind);
    if (rejected) expect(imported.rejected.map((r) => r.line)).toEqual(rejected);
    await importAll(imported, 'keep', several);
    expect(await stored()).toEqual(expected);
  });
});

describe('the Health export as a stream', () => {
  // Small pieces cut through tags, attribute values and, at one byte, every multi-byte character,
  // so the reader has to carry unfinished text over from one piece to the next.
  it.each([1, 7, 64])('reads the same in pieces of %i bytes, and tells its progress up to the whole', async (size) => {
    // ç and é take two bytes each in UTF-8. The changed name is not part of what is imported, so
    // the result can still be compared with that of the unchanged XML.
    const bytes = new TextEncoder().encode(HEALTH_XML.replace('Scale &amp; Co', 'Balança é &#x2603;'));
    async function* pieces() {
      // subarray stops at the end of the data, so the last piece may be shorter than size.
      for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
    }
    const seen: number[] = [];
    const file = await readHealthXml(pieces(), bytes.length, (done, total) => {
      expect(total).toBe(bytes.length);
      seen.push(done);
    });
    const whole = (await openImport(blob(HEALTH_XML), KG_CM)) as { file: ImportedFile };
    expect(file).toEqual(whole.file);
    // Progress may stand still between two calls but never goes back, and it ends exactly at the
    // total.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(bytes.length);
  });
});

describe('the mapping step', () => {
  it('asks for the order when every day is 12 or less, and guesses names in the four languages with their units', async () => {
    // Both numbers of each date are 12 or less, so nothing in the file tells day from month.
    const opened = await openImport(blob('תאריך,משקל,Weight (lb),体脂率,Cintura (in)\n01/02/2020,70,,20,30\n02/03/2020,71,,,\n'), KG_CM);
    expect(opened.kind).toBe('mapping');
    if (opened.kind !== 'mapping') return;
    expect(opened.draft.order).toBeUndefined();
    // No mapping is made on a guess: without an order the result is undefined, and the caller has
    // to ask.
    expect(completeMapping(opened.draft)).toBeUndefined();
    expect(opened.draft.date).toBe(0);
    // Two columns name a weight; the first, column 1, is taken, with the default unit because its
    // header gives none. The waist takes unit 1 from its "(in)".
    expect(opened.draft.fields).toEqual({ weight: { column: 1, unit: 2 }, fatPercentage: { column: 3, unit: 2 }, waist: { column: 4, unit: 1 } });
    const dayFirst = await openImport(blob('date,weight\n13/02/2020,70\n'), KG_CM);
    // One day above 12 settles it for the whole column.
    expect(dayFirst.kind === 'mapping' && dayFirst.draft.order).toBe('day-first');
  });

  it.each([
    { cells: ['72,5', '1.234,5'], mark: ',', values: [72.5, 1234.5] },
    { cells: ['72.5', '1,234.5'], mark: '.', values: [72.5, 1234.5] },
    { cells: ['72', '1,234'], mark: '.', values: [72, 1234] },
    { cells: ['72,25', '80'], mark: ',', values: [72.25, 80] },
    { cells: ['1 234,5', 'x'], mark: ',', values: [1234.5, NaN] },
  ])('reads $cells with the mark $mark', ({ cells, mark, values }) => {
    // The mark is found once from all cells and then used for each. In '1,234' the comma is
    // followed by three digits and is read as a thousands separator, giving 1234; in '72,25' it is
    // followed by two and is the decimal mark. A cell that is no number gives NaN.
    const found = decimalMarkOf(cells);
    expect(found).toBe(mark);
    expect(cells.map((c) => readNumber(c, found))).toEqual(values);
  });
});

describe('days that already hold an entry', () => {
  // An entry in lb and in on 5 January 2020, the first day of the openScale file. It has a neck
  // but no fat or waist, so keeping, replacing and filling give three different rows.
  const MINE = "INSERT INTO dates (weight, fatPercentage, neck, shoulderWidth, bust, rightBicep, leftBicep, waist, hips, thigh, weightUnit, lengthUnit, date, month, year, photos) VALUES (150, '', 15, '', '', '', '', '', '', '', 1, 1, 5, 0, 2020, '[\"velmora-file:///Velmora/Photos/IMG_1.jpg\"]')";
  const cases: { how: ExistingDays; expected: Stored }[] = [
    { how: 'keep', expected: ['2020-1-5', 1, 1, { weight: 150, neck: 15 }] },
    // The file's weight comes with its unit; its waist joins my neck in my unit.
    { how: 'replace', expected: ['2020-1-5', 2, 1, { weight: 80.5, fatPercentage: 21.3, neck: 15, waist: 90 * 0.393701 }] },
    { how: 'fill', expected: ['2020-1-5', 1, 1, { weight: 150, fatPercentage: 21.3, neck: 15, waist: 90 * 0.393701 }] },
  ];
  // In all three the neck of 15 stays, as the file has none. On replace the weight turns to 80.5
  // kg with its unit, while the waist is converted to the row's inches: 90 × 0.393701 ≈ 35.43. On
  // fill only the empty fat and waist are taken, and the 150 lb stay.
  it.each(cases)('$how', async ({ how, expected }) => {
    const { raw } = await import('./db-helpers');
    (await raw()).exec(MINE);
    const preview = await importAll(await read(blob(OPENSCALE)), how);
    expect(preview.existing).toBe(1);
    const rows = await stored();
    expect(rows[0]).toEqual(expected);
    // 5 January is merged into the row already there and 6 January is added, so there are two
    // rows, not three.
    expect(rows).toHaveLength(2);
    // stored leaves photos out, so their survival is checked separately: an import must not drop
    // the pictures of a day it changes.
    expect((await rawRows('SELECT photos FROM dates WHERE date = 5'))[0].photos).toContain('IMG_1.jpg');
  });
});

describe('files that are not of any kind', () => {
  it.each([
    { label: 'a photo', file: () => blob(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])), problem: 'unknown-kind' },
    { label: 'one word', file: () => blob('hello'), problem: 'unknown-kind' },
    { label: 'a ZIP without an export', file: () => blob(zipSync({ 'a.txt': strToU8('a') })), problem: 'no-health-export' },
    { label: 'XML that is no Health export', file: () => blob('<?xml version="1.0"?><svg></svg>'), problem: 'no-health-export' },
  ])('$label is refused', async ({ file, problem }) => {
    // The problem code is compared because it separates the cases: a ZIP or XML file is recognised
    // as such but lacks an export, while the others match no kind at all.
    await expect(openImport(file(), KG_CM)).rejects.toMatchObject({ problem });
  });
});
