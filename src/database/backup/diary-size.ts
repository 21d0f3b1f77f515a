import { platform } from '../../platform/index';
import { database } from '../database';

// How many entries the diary held when it was last used, kept outside the database: a start that
// finds far fewer (a database file lost or damaged behind the app's back) can then say so instead
// of opening an empty diary without a word.

const KEY = 'velmora.entries';

/** Fewer than this many entries lost is ordinary use, not a lost diary. */
const LOSS_FLOOR = 10;

export function rememberedSize(): number | undefined {
  const n = Number(platform().prefs?.get(KEY));
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export function rememberSize(count: number): void {
  platform().prefs?.set(KEY, String(count));
}

/** Entries in both entry tables; undefined when the database cannot say. */
export function countEntries(): Promise<number | undefined> {
  return new Promise((resolve) => {
    if (!database.db) return resolve(undefined);
    database.db.transaction(
      (tx) => tx.executeSql('SELECT (SELECT COUNT(*) FROM dates) + (SELECT COUNT(*) FROM goals) AS n', [], (_tx, r) => resolve(Number(r.rows[0]?.n))),
      () => resolve(undefined),
    );
  });
}

/** Empty where entries were, or under half of them with at least ten gone. */
export function isUnexpectedlySmall(remembered: number | undefined, found: number): boolean {
  if (remembered === undefined || found >= remembered) return false;
  if (found === 0) return true;
  return found < remembered / 2 && remembered - found >= LOSS_FLOOR;
}

/** Counts the entries now and remembers the number. */
export async function updateRememberedSize(): Promise<void> {
  const n = await countEntries();
  if (n !== undefined) rememberSize(n);
}
