import { beforeEach, expect, it } from 'vitest';
import { app } from '../../src/app';
import { backupJson } from '../../src/database/backup/backup-format';
import { restoreFromText } from '../../src/database/backup/restore';
import { Settings } from '../../src/models/settings';
import { DIARY_JSON, dump, latin1Base64, layDiary, TABLES } from './backup-fixture';
import { raw, startDB } from './db-helpers';
import { random } from './random';

// Thousands of backup files, each the small diary's backup with a few random changes, from a
// fixed seed so that a failure can be replayed. Whatever a file holds, the restore either takes
// it whole or leaves every table exactly as it was.

const ROUNDS = 3000;
const SEED = 0x5eed12;

beforeEach(async () => {
  await startDB();
  app.settings = new Settings();
});

const ODD_VALUES: unknown[] = [
  null, 0, -1, 1, 2, 3, 7, 24, 59, 60, 1.5, 1e308, -0.5, 101, '', 'x', '0', '05', '99', '[]', '{}', '[1,1,1,1,1,1]',
  '[1,1,1,1,1,1,1]', '{"weight":true}', '{"weight":1}', '["a",2]', 'é', 'ש', true, false, [], {}, [1], { a: 1 },
];
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/= \n*-_é';

type Diary = Record<string, unknown>;

function mutateValue(diary: Diary, r: () => number): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const tables = Object.keys(diary);
  if (tables.length === 0) {
    diary[pick(TABLES)] = [];
    return;
  }
  const table = pick(tables);
  const rows = diary[table];
  const choice = r();
  if (!Array.isArray(rows) || rows.length === 0 || choice < 0.08) {
    diary[table] = pick([[], {}, null, 'rows', [1], [null], [[]]]);
    return;
  }
  if (choice < 0.14) {
    delete diary[table];
    return;
  }
  if (choice < 0.18) {
    diary[pick(['photos', 'Dates', 'sqlite_sequence', '__proto__', ''])] = [];
    return;
  }
  const i = Math.floor(r() * rows.length);
  if (choice < 0.24) {
    rows.splice(i, 1);
    return;
  }
  if (choice < 0.3) {
    rows.push(structuredClone(rows[i]));
    return;
  }
  const row = rows[i] as Record<string, unknown>;
  if (typeof row !== 'object' || row === null) return;
  const columns = Object.keys(row);
  const column = pick(columns.length > 0 ? columns : ['weight']);
  if (choice < 0.36) delete row[column];
  else if (choice < 0.4) row[pick(['table', 'currWeightUnit', 'photos', 'unknown', 'id'])] = pick(ODD_VALUES);
  else row[column] = pick(ODD_VALUES);
}

function mutateText(text: string, r: () => number): string {
  const at = Math.floor(r() * (text.length + 1));
  const choice = r();
  const c = ALPHABET[Math.floor(r() * ALPHABET.length)];
  if (choice < 0.3) return text.slice(0, at) + c + text.slice(at + 1);
  if (choice < 0.5) return text.slice(0, at) + text.slice(at + 1);
  if (choice < 0.7) return text.slice(0, at) + c + text.slice(at);
  if (choice < 0.85) return text.slice(0, at);
  return text.slice(0, at) + text.slice(at, at + 8) + text.slice(at);
}

/** One mutated file: most change the values and re-encode them, some change the JSON text or the Base64 text. */
function mutatedFile(r: () => number): string {
  const kind = r();
  if (kind < 0.6) {
    const diary = JSON.parse(DIARY_JSON) as Diary;
    const changes = 1 + Math.floor(r() * 3);
    for (let i = 0; i < changes; i++) mutateValue(diary, r);
    return latin1Base64(backupJson(diary));
  }
  if (kind < 0.8) return latin1Base64(mutateText(DIARY_JSON, r));
  return mutateText(latin1Base64(DIARY_JSON), r);
}

async function layAgain(): Promise<void> {
  const db = await raw();
  for (const t of TABLES) db.exec(`DELETE FROM ${t}`);
  db.exec('DELETE FROM sqlite_sequence');
  await layDiary();
}

// Seconds alone; many times that while every suite on the machine runs at once.
it(`restores ${ROUNDS} mutated backup files whole or not at all`, async () => {
  await layDiary();
  const before = await dump();
  const r = random(SEED);
  const outcomes = { restored: 0, refused: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const file = mutatedFile(r);
    const result = await restoreFromText(file);
    if (result.ok) {
      outcomes.restored++;
      const named = Object.keys(JSON.parse(Buffer.from(file.replace(/\s/g, ''), 'base64').toString('latin1')) ?? {});
      const after = await dump();
      for (const t of TABLES) {
        if (!named.includes(t)) expect(after[t], `round ${round}: ${t} was not in the file`).toEqual(before[t]);
      }
      await layAgain();
    } else {
      outcomes.refused++;
      expect(await dump(), `round ${round}: ${JSON.stringify(result.failure)}`).toEqual(before);
    }
  }
  // Both ways out are taken often, or the mutations test little.
  expect(outcomes.restored).toBeGreaterThan(ROUNDS / 20);
  expect(outcomes.refused).toBeGreaterThan(ROUNDS / 4);
}, 120_000);
