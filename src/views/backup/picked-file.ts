import { archiveProblemKey } from '../../database/backup/archive/archive-error';
import { CsvError, csvProblemKey, csvToTables, MAX_CSV_BYTES } from '../../database/backup/csv';
import { restoreFromFile, restoreTables, type RestoreFailure, type RestoreResult } from '../../database/backup/restore';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { pluralKey } from '../../libs/bbUtils/plurals';

// A file the user picked to restore from: what kind it is, and how each kind goes into the tables.

export type PickedKind = 'archive' | 'csv' | 'backup';

/**
 * What a picked file is, from its first bytes: a ZIP; a spreadsheet text, whose first line names
 * the columns "kind" and "date" (a backup file, Base64 on one line, holds no separator); or else
 * a backup file, which any other text or picture is refused as. Rejects when the file cannot be
 * read.
 */
export async function pickedKind(file: Blob): Promise<PickedKind> {
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  // "PK\x03\x04", a ZIP's first entry, or "PK\x05\x06", an empty ZIP's end.
  if (head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6))) return 'archive';
  const end = head.indexOf(0x0a);
  let firstLine: string;
  try {
    firstLine = new TextDecoder('utf-8', { fatal: true }).decode(end < 0 ? head : head.subarray(0, end));
  } catch {
    return 'backup';
  }
  const line = firstLine.replace(/^\ufeff/, '');
  const named = (separator: string): boolean => {
    const cells = line.split(separator).map((c) => c.trim().replace(/^"|"$/g, ''));
    return cells.includes('kind') && cells.includes('date');
  };
  return named(',') || named(';') ? 'csv' : 'backup';
}

/** The toast text of a restore that failed. */
export function restoreFailureText(failure: RestoreFailure): string {
  if (failure.code !== 'read_file_error') console.error('The restore failed', failure);
  return Utils.translate(failure.code === 'read_file_error' ? 'backup.read-file-error' : 'backup.restore-error');
}

/** What a picked file that cannot be read ends in: the file is not one the restore can take. */
export const UNREADABLE: RestoreFailure = { code: 'read_file_error', reason: 'the picked file cannot be read' };

async function importCsv(file: Blob): Promise<RestoreResult | { ok: false; text: string }> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, failure: UNREADABLE };
  }
  try {
    if (file.size > MAX_CSV_BYTES) throw new CsvError('too-large', 0);
    const tables = csvToTables(text);
    return await restoreTables({ goals: tables.goals, dates: tables.dates });
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    // What was found is a count where the text counts something (the cells of a line).
    return { ok: false, text: Utils.translate(pluralKey(csvProblemKey(e.problem), Number(e.found)), e.line, e.found) };
  }
}

/** Puts the picked file of that kind in the place of the tables it holds. */
export async function restoreByKind(file: Blob, kind: PickedKind): Promise<{ ok: true } | { ok: false; text: string }> {
  if (kind === 'archive') {
    // The ZIP code comes only when an archive does, if it can: offline since the first visit, it cannot.
    const code = await import('../../database/backup/archive/archive-restore').catch(() => undefined);
    if (!code) return { ok: false, text: Utils.translate('common.needs-network-action') };
    const r = await code.restoreArchive(file);
    if (r.ok) return r;
    if (r.failure.kind === 'restore') return { ok: false, text: restoreFailureText(r.failure.failure) };
    console.error('The archive was refused', r.failure.error.message);
    return { ok: false, text: Utils.translate(archiveProblemKey(r.failure.error.problem)) };
  }
  const r = kind === 'csv' ? await importCsv(file) : await restoreFromFile(file);
  if (r.ok) return r;
  return { ok: false, text: 'text' in r ? r.text : restoreFailureText(r.failure) };
}
