import { updateRememberedSize } from '../../database/backup/diary-size';
import type { SeveralADay } from '../../database/backup/import/days';
import { ImportError, type ImportedFile, type UnitCode } from '../../database/backup/import/imported';
import { commitImport, entriesByDay, type ExistingDays } from '../../database/backup/import/merge';
import { previewImport, type ImportPreview, type Units } from '../../database/backup/import/preview';
import { openImport, type Opened } from '../../database/backup/import/recognise';
import { readMapped, type ColumnMap } from '../../database/backup/import/mapped-table';
import type { Progress } from '../../database/backup/import/apple-health';
import { dropSnapshot, keepSnapshot, takeSnapshot } from '../../database/backup/safety-net';
import { knownUnit } from '../../models/fields';
import { Utils } from '../../libs/bbUtils/bb.utils';
import type { Row } from '../../platform/sql/sql';
import type { Outcome } from './backup-flows';
import { settingsInForce } from '../../settings-in-force';

// The import's steps as the screen runs them: read the picked file, work out the preview, and
// write it after a snapshot, as the restores do, so that the toast can offer Undo.

export function userUnits(): Units {
  const settings = settingsInForce();
  return { weightUnit: knownUnit(settings.get('weightUnit')) as UnitCode, lengthUnit: knownUnit(settings.get('lengthUnit')) as UnitCode };
}

export function importProblemText(e: unknown): string {
  if (e instanceof ImportError) return Utils.translate(`backup.import.error.${e.problem}`);
  console.error('The import failed', e);
  return Utils.translate('backup.import.error');
}

export type Picked = { ok: true; opened: Opened } | { ok: false; text: string };

export async function readPicked(file: Blob, progress?: Progress): Promise<Picked> {
  try {
    return { ok: true, opened: await openImport(file, userUnits(), progress) };
  } catch (e) {
    return { ok: false, text: importProblemText(e) };
  }
}

export function readTable(rows: Parameters<typeof readMapped>[1], map: ColumnMap): ImportedFile {
  return readMapped('table', rows, map);
}

/** What the preview shows, with the diary's days as they are now. */
export class PreviewSource {
  private constructor(
    readonly file: ImportedFile,
    private readonly byDay: Map<string, Row>,
  ) {}

  static async of(file: ImportedFile): Promise<PreviewSource | { text: string }> {
    if (file.readings.length === 0) return { text: Utils.translate('backup.import.error.no-readings') };
    try {
      return new PreviewSource(file, await entriesByDay());
    } catch (e) {
      return { text: importProblemText(e) };
    }
  }

  preview(existing: ExistingDays, several: SeveralADay): ImportPreview {
    return previewImport(this.file, this.byDay, { existing, several }, userUnits());
  }
}

/** Writes the preview's plan after a snapshot of the diary; a refused import leaves none behind. */
export async function runImport(preview: ImportPreview): Promise<Outcome & { added?: number; changed?: number }> {
  // Nothing to write: no snapshot either, so that Undo still takes back the last real change.
  if (preview.plan.inserts.length === 0 && preview.plan.updates.length === 0) return { ok: true, added: 0, changed: 0 };
  let full = false;
  const snapshot = await takeSnapshot(() => (full = true));
  if (!snapshot) return { ok: false, text: Utils.translate(full ? 'backup.snapshot-error-full' : 'backup.snapshot-error') };
  const result = await commitImport(preview.plan);
  if (!result.ok) {
    console.error('The import was refused', result.reason);
    await dropSnapshot(snapshot);
    return { ok: false, text: Utils.translate('backup.import.error') };
  }
  await keepSnapshot();
  await updateRememberedSize();
  return { ok: true, snapshot, added: result.added, changed: result.changed };
}
