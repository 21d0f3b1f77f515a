import { beforeEach, expect, it } from 'vitest';
import { app } from '../../src/app';
import { restoreFromText } from '../../src/database/backup/restore';
import { FIELD_KEYS } from '../../src/models/fields';
import { Settings } from '../../src/models/settings';
import { DIARY_JSON, dump, latin1Base64, layDiary, TABLES } from './backup-fixture';
import { raw, rawRows, startDB } from './db-helpers';
import { random } from './random';

// One bit flipped in a backup file, at places chosen from a fixed seed. The restore either takes
// the file's diary whole (every table it names holds exactly its rows, nothing dropped, nothing
// made up) or leaves every table exactly as it was.

const FLIPS = 400;
const SEED = 0xb17f11b;
const FILE = latin1Base64(DIARY_JSON);

beforeEach(async () => {
  await startDB();
  app.settings = new Settings();
});

function flipped(at: number, bit: number): string {
  return FILE.slice(0, at) + String.fromCharCode(FILE.charCodeAt(at) ^ (1 << bit)) + FILE.slice(at + 1);
}

/** What the file holds, read without the app's code; undefined when it is no JSON object. */
function fileDiary(text: string): Record<string, unknown[]> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64').toString('latin1'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown[]>) : undefined;
  } catch {
    return undefined;
  }
}

const plain = (v: unknown) => (Object.is(v, -0) ? 0 : v);

/** A field set text as the settings keep it: the known fields' flags, every field when none is on. */
function keptFields(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  const set = JSON.parse(text) as Record<string, unknown>;
  const kept = FIELD_KEYS.filter((k) => Object.hasOwn(set, k) && typeof set[k] === 'boolean').map((k) => [k, set[k]]);
  return JSON.stringify(Object.fromEntries(kept.some(([, v]) => v === true) ? kept : FIELD_KEYS.map((k) => [k, true])));
}

/** A table's rows as the file gives them (a field set as the settings keep it), each column's value or NULL, in the order a restore writes them. */
async function expectedRows(table: string, rows: unknown[]): Promise<Record<string, unknown>[]> {
  const columns = (await rawRows(`PRAGMA table_info(${table})`)).map((c) => String(c.name)).filter((c) => c !== 'id');
  return [...rows].reverse().map((row) =>
    Object.fromEntries(columns.map((c) => [c, plain((c === 'fields' ? keptFields : (v: unknown) => v)((row as Record<string, unknown>)[c] ?? null))])),
  );
}

async function laidAgain(): Promise<void> {
  const db = await raw();
  for (const t of TABLES) db.exec(`DELETE FROM ${t}`);
  db.exec('DELETE FROM sqlite_sequence');
  await layDiary();
}

it(`takes a backup with one bit flipped whole or not at all, ${FLIPS} times`, async () => {
  await layDiary();
  const before = await dump();
  const r = random(SEED);
  let restored = 0;
  for (let round = 0; round < FLIPS; round++) {
    const at = Math.floor(r() * FILE.length);
    const bit = Math.floor(r() * 7);
    const text = flipped(at, bit);
    const result = await restoreFromText(text);
    const where = `round ${round}: bit ${bit} of character ${at}`;
    if (!result.ok) {
      expect(await dump(), `${where}: ${JSON.stringify(result.failure)}`).toEqual(before);
      continue;
    }
    restored++;
    const diary = fileDiary(text);
    expect(diary, `${where} restored what is no backup`).toBeDefined();
    for (const t of TABLES) {
      const now = (await rawRows(`SELECT * FROM ${t} ORDER BY id`)).map(({ id: _id, ...rest }) => rest);
      if (t in diary!) expect(now, `${where}: ${t}`).toEqual(await expectedRows(t, diary![t]));
      else expect(now, `${where}: ${t}`).toEqual((before[t] as Record<string, unknown>[]).map(({ id: _id, ...rest }) => rest));
    }
    await laidAgain();
  }
  // A flip in a value's digits still makes a backup, so the way in is taken too.
  expect(restored).toBeGreaterThan(0);
}, 120_000);
