import type { ValueField } from '../../../models/fields';
import { blobSource, entryChunks, readDirectory, type ZipEntry } from '../archive/zip-read';
import { readWhen } from './dates';
import { emptyImport, ImportError, LineReadings, type ImportedFile, type UnitCode } from './imported';
import { attributesOf, XmlTagStream } from './xml-stream';

// The Health app's export: `export.xml` (inside `apple_health_export/` of `export.zip`, or alone),
// hundreds of megabytes of Record elements. It is read as a stream, tag by tag, and only the
// records of the three types Velmora keeps become readings.

const TYPES: Record<string, ValueField> = {
  HKQuantityTypeIdentifierBodyMass: 'weight',
  HKQuantityTypeIdentifierBodyFatPercentage: 'fatPercentage',
  HKQuantityTypeIdentifierWaistCircumference: 'waist',
};

/** The Health app's unit as a Velmora unit and the factor into it. */
const UNITS: Record<string, { unit: UnitCode; factor: number }> = {
  kg: { unit: 2, factor: 1 },
  g: { unit: 2, factor: 0.001 },
  lb: { unit: 1, factor: 1 },
  st: { unit: 1, factor: 14 },
  cm: { unit: 2, factor: 1 },
  mm: { unit: 2, factor: 0.1 },
  m: { unit: 2, factor: 100 },
  in: { unit: 1, factor: 1 },
  ft: { unit: 1, factor: 12 },
  // The fat percentage is a fraction of one: 0.215 is 21.5 %.
  '%': { unit: 2, factor: 100 },
};

const KEPT = new RegExp(`type\\s*=\\s*["'](${Object.keys(TYPES).join('|')})["']`);

export type Progress = (done: number, total: number) => void;

/** Reads the export's text as it comes; `progress` hears the bytes read so far. */
export async function readHealthXml(chunks: AsyncIterable<Uint8Array>, total: number, progress?: Progress): Promise<ImportedFile> {
  const file = emptyImport('apple-health');
  let records = 0;
  let root = false;
  const stream = new XmlTagStream((name, tag) => {
    if (name === 'HealthData') root = true;
    if (name !== 'Record') return;
    records++;
    // Most records are steps, heart beats and the like: passed over without reading them.
    if (!KEPT.test(tag)) return;
    const a = attributesOf(tag);
    const field = TYPES[a.type ?? ''];
    if (!field) return;
    const at = readWhen(a.startDate ?? '', 'iso');
    if (!at) {
      file.rejected.push({ line: records, reason: 'no-date', found: a.startDate ?? '' });
      return;
    }
    const unit = UNITS[a.unit ?? ''];
    const value = Number(a.value ?? '');
    const found = `${a.value ?? ''} ${a.unit ?? ''}`.trim();
    const day = new LineReadings(records, at.day, at.minute);
    if (!unit || (field === 'fatPercentage') !== (a.unit === '%')) day.refuse('unknown-unit', found);
    else if (a.value === undefined || a.value.trim() === '' || Number.isNaN(value)) day.refuse('not-a-number', found);
    else day.add(field, value * unit.factor, unit.unit, found);
    day.into(file);
  });
  const decoder = new TextDecoder('utf-8');
  let done = 0;
  try {
    for await (const chunk of chunks) {
      stream.push(decoder.decode(chunk, { stream: true }));
      done += chunk.length;
      progress?.(done, total);
    }
    stream.push(decoder.decode());
  } catch (e) {
    if (e instanceof ImportError) throw e;
    throw new ImportError('damaged', String(e));
  }
  if (!root) throw new ImportError('no-health-export');
  return file;
}

async function* blobChunks(blob: Blob, size = 1024 * 1024): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < blob.size; at += size) yield new Uint8Array(await blob.slice(at, at + size).arrayBuffer());
}

export function readHealthFile(file: Blob, progress?: Progress): Promise<ImportedFile> {
  return readHealthXml(blobChunks(file), file.size, progress);
}

// An export holds a route file for every workout and an ECG file for each recording: far more
// entries than a Velmora archive, all left packed but the one read.
const HEALTH_ZIP_LIMITS = { maxEntries: 1_000_000, maxTotalSize: Number.MAX_SAFE_INTEGER, maxRatio: 200, ratioFrom: 1024 * 1024 };

function exportEntry(entries: readonly ZipEntry[]): ZipEntry | undefined {
  const files = entries.filter((e) => !e.folder);
  return files.find((e) => e.name === 'apple_health_export/export.xml') ?? files.find((e) => /(^|\/)export\.xml$/.test(e.name));
}

/** True when the ZIP holds an `export.xml`; undefined when it is no ZIP that can be read. */
export async function isHealthZip(file: Blob): Promise<boolean> {
  try {
    return exportEntry(await readDirectory(blobSource(file), HEALTH_ZIP_LIMITS)) !== undefined;
  } catch {
    return false;
  }
}

export async function readHealthZip(file: Blob, progress?: Progress): Promise<ImportedFile> {
  const src = blobSource(file);
  let entry: ZipEntry | undefined;
  try {
    entry = exportEntry(await readDirectory(src, HEALTH_ZIP_LIMITS));
  } catch (e) {
    throw new ImportError('damaged', String(e));
  }
  if (!entry) throw new ImportError('no-health-export');
  return readHealthXml(entryChunks(src, entry), entry.size, progress);
}
