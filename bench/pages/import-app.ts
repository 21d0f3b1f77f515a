/*
 * Builds both export files in memory and hangs four timing functions on window, each giving its
 * milliseconds. An import is timed through reading, preview and commit; its limit reads the same
 * Blob in slices and runs inserts prepared beforehand. All four share the dates table and empty it
 * before their clock starts, so they must run one at a time. They may be called once window.ready
 * is true, since the health file is only built after the database has started; any other value of
 * ready is the reason for failure.
 */
import { readHealthFile } from '../../src/database/backup/import/apple-health';
import { commitImport, entriesByDay } from '../../src/database/backup/import/merge';
import { previewImport } from '../../src/database/backup/import/preview';
import { openImport } from '../../src/database/backup/import/recognise';
import type { ImportedFile, UnitCode } from '../../src/database/backup/import/imported';
import { database, entryInsert } from '../../src/database/database';
import { installPlatform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';

// The import from another app, from the picked file to the commit, over ten years of daily
// openScale rows and over an Apple Health export.xml of 100 MB that holds 3,650 body-mass
// records among hundreds of thousands of others; each beside reading the same file once and
// writing the same rows in one transaction, the least any import of it must do.

export const DAYS = 3650;
const HEALTH_BYTES = 100 * 1024 * 1024;
const UNITS = { weightUnit: 2 as UnitCode, lengthUnit: 2 as UnitCode };

const w = window as unknown as {
  ready?: true | string;
  imported?: number;
  csvMs?: () => Promise<number>;
  csvLimitMs?: () => Promise<number>;
  healthMs?: () => Promise<number>;
  healthLimitMs?: () => Promise<number>;
};

// The web platform with its download offer replaced by one that does nothing, so no file is
// offered while an import is timed.
installPlatform({ ...webPlatform(), downloads: { offer: () => undefined } });

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Days are made and read in UTC, so the files hold the same dates in every time zone; day 0 is 1
 * January 2015 and day 59 is 1 March.
 */
const dayOf = (i: number) => new Date(Date.UTC(2015, 0, 1 + i));
const iso = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

function openScaleFile(): Blob {
  const lines = ['"dateTime","weight","fat","water","muscle","lbm","bone","waist","hip","chest","thigh","biceps","neck","comment"'];
  for (let i = 0; i < DAYS; i++) {
    const weight = (80 + 5 * Math.sin(i / 60)).toFixed(1);
    // Day 60, for example, is 2015-03-02 at 07:00 with weight 84.2, fat 20.4 and waist 90.
    lines.push(`"${iso(dayOf(i))} 07:${two(i % 60)}","${weight}","${(20 + (i % 7) / 10).toFixed(1)}","55.0","40.0","0","3.1","${90 + (i % 5)}","100","","","33","38",""`);
  }
  return new Blob([`${lines.join('\n')}\n`]);
}

function healthFile(): Blob {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (ExportDate,Me,(Record|Workout)*)>\n<!ATTLIST Record type CDATA #REQUIRED unit CDATA #IMPLIED value CDATA #IMPLIED>\n]>\n<HealthData locale="en_US">\n',
  ];
  // Rounded up to 28,729 characters a day, so that 3,650 days together reach the 100 MB; the text
  // is plain ASCII, so a character is a byte.
  const perDay = Math.ceil(HEALTH_BYTES / DAYS);
  for (let i = 0; i < DAYS; i++) {
    const day = iso(dayOf(i));
    const mass = `<Record type="HKQuantityTypeIdentifierBodyMass" sourceName="Scale" unit="kg" creationDate="${day} 07:31:00 +0100" startDate="${day} 07:30:00 +0100" endDate="${day} 07:30:00 +0100" value="${(80 + 5 * Math.sin(i / 60)).toFixed(1)}"/>\n`;
    parts.push(mass);
    // The rest of the day: steps and heart rate, as a phone and a watch write them all day.
    let daySize = mass.length;
    // Even turns write a heart rate and odd ones a step count, at hours 08 to 21, until the day
    // has its share; the last record may run over it.
    for (let n = 0; daySize < perDay; n++) {
      const at = `${day} ${two(8 + (n % 14))}:${two(n % 60)}:00 +0100`;
      const rec = n % 2
        ? `<Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" sourceVersion="16.1" device="&lt;&lt;HKDevice&gt;&gt;" unit="count" creationDate="${at}" startDate="${at}" endDate="${at}" value="${n % 300}"/>\n`
        : `<Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" creationDate="${at}" startDate="${at}" endDate="${at}" value="${60 + (n % 40)}">\n  <MetadataEntry key="HKMetadataKeyHeartRateMotionContext" value="0"/>\n </Record>\n`;
      parts.push(rec);
      daySize += rec.length;
    }
  }
  parts.push('</HealthData>\n');
  // The Blob takes the parts as they are, without first joining them into one string of 100 MB.
  return new Blob(parts);
}

const csv = openScaleFile();
let health: Blob | undefined;

function clearDates(): Promise<void> {
  // The transaction takes its error callback before its success callback, so reject stands ahead
  // of resolve here.
  return new Promise((resolve, reject) => database.db!.transaction((tx) => tx.executeSql('DELETE FROM dates'), (e) => reject(new Error(e.message)), resolve));
}

/**
 * The preview compares the file with the entries already stored and gives the plan that the commit
 * writes. Existing days are kept, so the table has to be empty beforehand for every day to count
 * as new. The number of rows added goes to window.imported, where the caller can check it.
 */
async function importAll(file: ImportedFile): Promise<void> {
  const preview = previewImport(file, await entriesByDay(), { existing: 'keep', several: 'first' }, UNITS);
  const r = await commitImport(preview.plan);
  if (!r.ok) throw new Error(r.reason);
  w.imported = r.added;
}

// The rows as the import writes them: every column of an entry, the values of the file.
const ROWS = Array.from({ length: DAYS }, (_, i) => {
  const d = dayOf(i);
  const values: Record<string, unknown> = {
    weight: 80 + 5 * Math.sin(i / 60), fatPercentage: 20, neck: 38, shoulderWidth: '', bust: '', rightBicep: 33, leftBicep: '', waist: 90, hips: 100, thigh: '',
    date: d.getUTCDate(), month: d.getUTCMonth(), year: d.getUTCFullYear(), photos: [], weightUnit: 2, lengthUnit: 2,
  };
  // Built once as the page loads, so making the SQL and its parameters is not part of the limit's
  // time.
  return entryInsert({ get: (key: string) => values[key] }, 'dates');
});

/** The least an import must do: the same rows written in one transaction. */
function insertRows(): Promise<void> {
  return new Promise((resolve, reject) =>
    database.db!.transaction(
      (tx) => {
        for (const row of ROWS) tx.executeSql(row.sql, row.params);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

async function readOnce(file: Blob): Promise<number> {
  const decoder = new TextDecoder();
  let chars = 0;
  // One megabyte at a time; the stream option lets the decoder carry a character cut by a slice
  // border over to the next slice.
  for (let at = 0; at < file.size; at += 1024 * 1024) chars += decoder.decode(new Uint8Array(await file.slice(at, at + 1024 * 1024).arrayBuffer()), { stream: true }).length;
  return chars;
}

w.csvMs = async () => {
  await clearDates();
  const start = performance.now();
  const opened = await openImport(csv, UNITS);
  // A file that is not read as an import ends the run with an error instead of giving a time.
  if (opened.kind !== 'read') throw new Error('not recognised');
  await importAll(opened.file);
  return performance.now() - start;
};

w.csvLimitMs = async () => {
  await clearDates();
  const start = performance.now();
  await readOnce(csv);
  await insertRows();
  return performance.now() - start;
};

w.healthMs = async () => {
  await clearDates();
  const start = performance.now();
  // Goes straight to the health reader, without the recognising step that the CSV run includes.
  await importAll(await readHealthFile(health!));
  return performance.now() - start;
};

w.healthLimitMs = async () => {
  await clearDates();
  const start = performance.now();
  await readOnce(health!);
  await insertRows();
  return performance.now() - start;
};

database.startDB(
  () => {
    try {
      health = healthFile();
      // The size is checked before the page reports ready, so a file that came out too small shows
      // up as a text and not as a fast time.
      w.ready = health.size >= HEALTH_BYTES ? true : `the export is only ${health.size} bytes`;
    } catch (e) {
      w.ready = `failed: ${String(e)}`;
    }
  },
  (e) => (w.ready = `failed: ${String(e)}`),
);
