/*
 * Runs each case as a round trip: save the settings, type the entries into the real views, read
 * the rows, make a backup text, restore it and read the rows again. The settings come first
 * because `typeAndSave` takes the units of each entry from `app.settings`. Entries go in one at a
 * time, since they share the document and `app.router`. Rows are compared without their ids, so a
 * restore may number them anew.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { makeBackupText } from '../../src/database/backup/backup';
import { restoreFromText } from '../../src/database/backup/restore';
import { installRecordSync } from '../../src/database/sync';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { channel } from '../../src/libs/record/events';
import { FIELD_KEYS, VALUE_FIELDS, type FieldSet } from '../../src/models/fields';
import { Settings } from '../../src/models/settings';
import type { EntryOptions } from '../../src/routers/page-options';
import { GoalView } from '../../src/views/goal';
import { MeasurementView } from '../../src/views/measurement';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { save, startDB } from './db-helpers';
import { withoutIds } from './backup-fixture';

installRecordSync();

// Every diary the entry forms can make, typed and saved through the forms themselves, is backed
// up and restored over an emptied diary: the restore takes each one back as it was.

const ALL_FIELDS: FieldSet = Object.fromEntries(FIELD_KEYS.map((k) => [k, true]));
/**
 * Holds just the fields whose input id differs from the field name; `typeAndSave` falls back to
 * the name itself.
 */
const INPUT_ID: Record<string, string> = { rightBicep: 'right-bicep', leftBicep: 'left-bicep' };

/**
 * `values` holds texts as a user types them, decimal comma included, and `day` is a day in the one
 * month `typeAndSave` uses.
 */
type Typed = { kind: 'measurement' | 'goal'; day: number; values: Record<string, string> };

/**
 * `units` is weight, then length. Within a case, entries of one kind take different days, so that
 * each makes a row of its own; a goal and a measurement may share a day.
 */
const CASES: { label: string; units: [number, number]; entries: Typed[] }[] = [
  {
    label: 'zeros typed every way',
    units: [1, 1],
    // The fat percentage is the field where a typed 0 is a value the form takes.
    entries: ['0', '-0', '0,0', '0.0', '+0', '.0', '0,'].map((typed, i) => ({ kind: 'measurement' as const, day: i + 1, values: { fatPercentage: typed } })),
  },
  { label: 'a zero beside empties', units: [2, 2], entries: [{ kind: 'measurement', day: 3, values: { weight: '', fatPercentage: '0', thigh: '' } }] },
  {
    label: 'every field alone',
    units: [1, 2],
    entries: VALUE_FIELDS.map((field, i) => ({ kind: 'measurement' as const, day: i + 1, values: { [field]: '32,5' } })),
  },
  {
    label: 'goals only, every field alone and a zero goal',
    units: [2, 1],
    entries: [...VALUE_FIELDS.map((field, i) => ({ kind: 'goal' as const, day: i + 1, values: { [field]: '33' } })), { kind: 'goal', day: 20, values: { fatPercentage: '0' } }],
  },
  {
    label: 'both units, both kinds, fat at its bounds',
    units: [2, 2],
    entries: [
      { kind: 'measurement', day: 1, values: { weight: '70,5', fatPercentage: '100.99', waist: '80' } },
      { kind: 'goal', day: 1, values: { weight: '65', fatPercentage: '-0.5' } },
      { kind: 'measurement', day: 2, values: { weight: '', fatPercentage: '-0' } },
    ],
  },
];

async function typeAndSave({ kind, day, values }: Typed): Promise<void> {
  const route = { date: String(day), month: '3', year: '2015', currWeightUnit: app.settings!.get('weightUnit'), currLengthUnit: app.settings!.get('lengthUnit') } as EntryOptions;
  const navigated: string[] = [];
  // Stands in for the router. The form navigates once its save is done, so the recorded move is
  // the signal to go on.
  app.router = { navigate: (r: string) => void navigated.push(r) };
  const view = kind === 'measurement' ? new MeasurementView(route) : new GoalView(route);
  // The inputs are filled only after the view has left its loading state, as they have to be on
  // the page by then.
  await vi.waitFor(() => expect(view.state).not.toBe('loading'));
  for (const [field, text] of Object.entries(values)) document.querySelector<HTMLInputElement>(`#${INPUT_ID[field] ?? field}`)!.value = text;
  document.querySelector('#save')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect(navigated).toHaveLength(1));
  // Dismisses the view as a page change does, before the next entry builds another in the same
  // document.
  channel.trigger('RemoveView');
}

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
  await startDB();
});

afterEach(() => {
  waitIndicator.hide();
  vi.restoreAllMocks();
});

it.each(CASES)('$label: its backup restores whole', async ({ units: [weightUnit, lengthUnit], entries }) => {
  app.settings = new Settings({ weightUnit, lengthUnit, fields: ALL_FIELDS });
  await save(app.settings);
  for (const entry of entries) await typeAndSave(entry);
  const before = { dates: await withoutIds('dates'), goals: await withoutIds('goals'), settings: await withoutIds('settings') };
  // Without this count, an entry that was never saved would go unnoticed: two empty diaries also
  // compare equal. The seven spellings of zero must give seven rows.
  expect(before.dates.length + before.goals.length).toBe(entries.length);

  const backup = await makeBackupText();
  if (!backup.ok) throw new Error('no backup');
  const result = await restoreFromText(backup.text);
  expect(result).toMatchObject({ ok: true });
  // The restore gives the rows in reverse.
  expect({ dates: (await withoutIds('dates')).reverse(), goals: (await withoutIds('goals')).reverse(), settings: await withoutIds('settings') }).toEqual(before);
});
