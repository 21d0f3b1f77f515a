import { isRowsAtStake } from './database/schema-check';
import { isStorageFull, SqlOpenError } from './platform/sql/sql';
import { showStartupProblem } from './views/startup-notice';

// Why the diary did not open, and what the page offers then. A start that goes well needs none
// of it, so it comes in a file of its own.

const RETRY = { en: 'Retry', he: 'ניסיון נוסף' };

/** SQLite's "database disk image is malformed" and "file is not a database": a page of the file damaged. */
const DAMAGE_CODES = [11, 26];

function isDamaged(error: unknown): boolean {
  const e = typeof error === 'object' && error !== null ? (error as { code?: unknown; resultCode?: unknown }) : {};
  const code = e.code ?? e.resultCode;
  return typeof code === 'number' && DAMAGE_CODES.includes(code & 0xff);
}

export interface StartAgain {
  /** Goes on from the open diary, once a repair has made it whole */
  carryOn(): void;
  /** Opens the diary again from the start */
  startAgain(): void;
}

export async function showOpenFailure(error: unknown, { carryOn, startAgain }: StartAgain): Promise<void> {
  if (isRowsAtStake(error)) {
    const restore = await (await import('./views/backup/diary-repair')).restoreBackupAction(carryOn);
    showStartupProblem('attention', restore ? [restore] : []);
    return;
  }
  const kind = error instanceof SqlOpenError ? error.failure.kind : isStorageFull(error) ? 'full' : isDamaged(error) ? 'damaged' : 'unavailable';
  if (kind === 'damaged') {
    showStartupProblem('damaged', await (await import('./views/backup/diary-repair')).damagedActions(carryOn));
    return;
  }
  // Still held by the page before this one: another try, once it has let go, opens the diary.
  const retry = { label: RETRY, run: async () => void startAgain() };
  showStartupProblem(kind, kind === 'busy' ? [retry] : []);
}
