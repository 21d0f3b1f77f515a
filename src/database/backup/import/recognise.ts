import { looksLikeZip } from '../archive/zip-read';
import { readGoogleFit, readOpenScale, readSamsung, readUnitsLine, tableOf } from './app-tables';
import { readHealthFile, readHealthZip, type Progress } from './apple-health';
import { ImportError, type ImportedFile, type UnitCode } from './imported';
import { guessMapping, type TableDraft } from './table-mapping';
import { readText } from './table-text';

// What a picked file is, from its content alone (a name can be anything once a file has been
// mailed or renamed): a ZIP or an XML text is a Health export; a text is tried against each
// app's shape in turn, and any other table goes to the mapping step.

export type Opened = { kind: 'read'; file: ImportedFile } | { kind: 'mapping'; draft: TableDraft };

const TEXT_KINDS = [readSamsung, readUnitsLine, readOpenScale, readGoogleFit];

async function head(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(0, 512).arrayBuffer());
  } catch (e) {
    throw new ImportError('unreadable', String(e));
  }
}

function looksLikeXml(bytes: Uint8Array): boolean {
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\ufeff/, '').trimStart();
  return text.startsWith('<?xml') || text.startsWith('<HealthData') || text.startsWith('<!DOCTYPE HealthData');
}

export async function openImport(file: Blob, units: { weightUnit: UnitCode; lengthUnit: UnitCode }, progress?: Progress): Promise<Opened> {
  const first = await head(file);
  if (looksLikeZip(first)) return { kind: 'read', file: await readHealthZip(file, progress) };
  if (looksLikeXml(first)) return { kind: 'read', file: await readHealthFile(file, progress) };
  const text = await readText(file);
  if (text.includes('\u0000')) throw new ImportError('unknown-kind', 'binary');
  for (const read of TEXT_KINDS) {
    const got = read(text);
    if (got) return { kind: 'read', file: got };
  }
  const { header, rows } = tableOf(text);
  if (header.length < 2 || rows.length === 0) throw new ImportError('unknown-kind');
  return { kind: 'mapping', draft: guessMapping(header, rows, units) };
}
