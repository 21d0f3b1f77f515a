/*
 * Drives the measurement and goal entry screens from load to save, cancel and delete, on the
 * memory device with a real SQLite database. A test puts rows in through the models or raw SQL,
 * opens a view, taps and types in the document, then checks the page, the recorded routes and
 * analytics events, and the rows left in the tables. Time is faked, so a test has to advance the
 * clock before an awaited load, write or fade can finish. Views end on the RemoveView channel
 * event, which a test sends itself when it opens several screens in turn.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordSync } from '../../src/database/sync';
import { app } from '../../src/app';
import { DatesList } from '../../src/collections/datesList';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { channel } from '../../src/libs/record/events';
import { camera } from '../../src/models/camera';
import { DateModel } from '../../src/models/date';
import type { FieldSet } from '../../src/models/fields';
import { GoalModel } from '../../src/models/goal';
import { Settings } from '../../src/models/settings';
import { installPlatform, platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import type { EntryOptions } from '../../src/routers/page-options';
import { LOAD_TIMEOUT_MS } from '../../src/views/bb.page';
import type { DateView } from '../../src/views/date';
import { GoalView } from '../../src/views/goal';
import { MeasurementView } from '../../src/views/measurement';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { raw, rawRows, save, startDB } from './db-helpers';
import { discardEdits } from './screen-helpers';

// Runs as the module loads, ahead of the hooks, so that saves and fetches of the models find the
// database sync in place.
installRecordSync();

// The entry screen on the memory device with real SQLite: it loads, draws, and is driven by taps.

const mem = () => platform() as MemoryPlatform;
/**
 * Months count from zero, so 3 is April and the headings read 4/12/15. The model takes numbers,
 * whereas the route below carries the same day as strings.
 */
const APRIL_12 = { date: 12, month: 3, year: 2015 };
const DAY_ROUTE = { date: '12', month: '3', year: '2015' };
const PHOTO_A = 'velmora-file:///Velmora/Photos/IMG_a.jpg';
const PHOTO_B = 'velmora-file:///Velmora/Photos/IMG_b.jpg';
const JPEG_BASE64 = btoa('\xff\xd8\xff\xe0jpeg\xff\xd9');
const ALL_FIELDS: FieldSet = {
  weight: true, fatPercentage: true, neck: true, shoulderWidth: true, bust: true,
  rightBicep: true, leftBicep: true, waist: true, hips: true, thigh: true, photos: true,
};

let routes: string[];
let events: string[][];

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => $$(selector).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Throws when the selector matches nothing, so a missing button fails at the tap and not in a
 * later, less clear expectation. The event bubbles, which handlers placed on an ancestor need.
 */
const tap = (selector: string) => {
  const el = $(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
/**
 * Sets the value without firing an input event, so whatever the screen learns of it must come from
 * reading the field.
 */
const type = (id: string, text: string) => void ($<HTMLInputElement>(`#${id}`)!.value = text);

/** Lets the database, the files and the tweens answer, a millisecond at a time. */
async function until(done: () => boolean, what = 'the screen'): Promise<void> {
  // Checks before it advances, so a condition that already holds costs no time. After 400 fake
  // milliseconds it gives up and names what it was waiting for.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error(`${what} never got there`);
}

/** Stores the entry as the form would have: its values in the units it names. */
function store<M extends DateModel>(entry: M): Promise<M> {
  // With the current units equal to the entry's own, the save has nothing to convert. An entry
  // with weight 70 and weightUnit 2 is therefore stored as 70 kilograms, not recalculated to
  // another unit.
  entry.set({ currWeightUnit: entry.get('weightUnit'), currLengthUnit: entry.get('lengthUnit') });
  return save(entry);
}

/**
 * Makes the folders and a real file, then returns the location that an entry lists in its photos.
 * Locations such as PHOTO_A that skip this step name files the device does not have.
 */
async function storePhoto(name: string): Promise<string> {
  const files = mem().files;
  const folder = await files.getFolder(await files.getFolder(await files.root(), 'Velmora', { create: true }), 'Photos', { create: true });
  const file = await files.createFile(folder, name);
  await files.write(file, Uint8Array.from(atob(JPEG_BASE64), (c) => c.charCodeAt(0)));
  return file.nativeURL;
}

/**
 * Given values replace the defaults one by one, so a test names just what differs. Passing
 * undefined gives the plain defaults of unit 1 for both and every field shown.
 */
function settings(values: Partial<{ weightUnit: number; lengthUnit: number; fields: FieldSet }> = {}): void {
  app.settings = new Settings({ weightUnit: 1, lengthUnit: 1, fields: ALL_FIELDS, ...values });
}

type Kind = 'measurement' | 'goal';

/**
 * Building the view starts its load. The wait ends as soon as the state is no longer loading, so
 * this also returns for entries that were not found. The route is spread last and could override
 * the units taken from the settings.
 */
async function open(kind: Kind, route: Partial<EntryOptions>): Promise<DateView> {
  const options = { currWeightUnit: app.settings!.get('weightUnit'), currLengthUnit: app.settings!.get('lengthUnit'), ...route } as EntryOptions;
  const view = kind === 'measurement' ? new MeasurementView(options) : new GoalView(options);
  await until(() => view.state !== 'loading', 'the load');
  return view;
}

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  // Promise callbacks are not faked, so chains of them still run between the timer steps. With
  // Date faked too, today is 20 April 2015, eight days after the entry most tests use.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  vi.setSystemTime(new Date(2015, 3, 20, 9, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  Utils.resetCaches();
  routes = [];
  events = [];
  app.router = { navigate: (route) => void routes.push(route) };
  app.analytics = { trackEvent: (...args: unknown[]) => void events.push(args.map(String)), trackPage: () => undefined, exit: () => undefined };
  settings();
  // The language has to be loaded before a screen is drawn, since the tests compare English texts.
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
  await startDB();
});

// The view is taken down while the fake clock is still in force, so timers it clears belong to the
// clock that set them.
afterEach(() => {
  channel.trigger('RemoveView');
  waitIndicator.hide();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('modes', () => {
  it.each([
    { kind: 'measurement' as const, back: 'measurements', heading: 'Measurement of 4/12/15' },
    { kind: 'goal' as const, back: 'goals', heading: 'Goal for 4/12/15' },
  ])('$kind: an empty day opens for editing with Save; a stored one for viewing, and Edit offers Update', async ({ kind, back, heading }) => {
    const empty = await open(kind, DAY_ROUTE);
    expect(empty.isView).toBe(false);
    expect(texts('#save')).toEqual(['Save']);
    expect(texts('.date-title')).toEqual([heading]);
    // The order on the page is fixed as well. The two bicep inputs have hyphenated ids, unlike the
    // field names rightBicep and leftBicep.
    expect($$('input[type=text][inputmode=decimal]').map((i) => i.id)).toEqual(
      ['weight', 'fatPercentage', 'neck', 'shoulderWidth', 'bust', 'right-bicep', 'left-bicep', 'waist', 'hips', 'thigh'],
    );
    expect($<HTMLInputElement>('#weight')!.placeholder).toBe('Weight');
    expect($('#right-bicep')!.parentElement!.style.width).toBe(`${375 - 120}px`);
    expect($('#takePhoto') !== null).toBe(kind === 'measurement');
    channel.trigger('RemoveView');

    const Entry = kind === 'measurement' ? DateModel : GoalModel;
    const stored = await store(new Entry({ ...APRIL_12, weight: '150' }));
    // The same row is reached once by its day and once by its id, which a route carries as a
    // string; both must open it for viewing.
    for (const route of [DAY_ROUTE, { modelId: String(stored.id) }]) {
      const view = await open(kind, route);
      expect(view.isView).toBe(true);
      expect(texts('.date-row')).toEqual(['Weight: 150 Pounds']);
      expect(texts('#delete, #edit')).toEqual(['Delete', 'Edit']);
      tap('#edit');
      expect(texts('#save')).toEqual(['Update']);
      expect($<HTMLInputElement>('#weight')!.value).toBe('150');
      expect(view.backUrl).toBe(back);
      channel.trigger('RemoveView');
    }
    // The wait indicator must be down again after three loads in a row.
    expect(mem().wait.up).toBe(false);
  });

  it('view mode shows what the field set hides; edit mode offers only what it shows', async () => {
    settings({ fields: { weight: true, waist: false, photos: false } });
    const url = await storePhoto('IMG_a.jpg');
    await store(new DateModel({ ...APRIL_12, weight: '150', waist: '30', photos: JSON.stringify([url]) }));
    await open('measurement', DAY_ROUTE);
    // The field set limits what can be entered, not what can be seen: waist and photos are
    // switched off, yet the stored values still appear until Edit is tapped.
    expect(texts('.date-row-weight, .date-row-waist')).toEqual(['Weight: 150 Pounds', 'Waist: 30 Inches']);
    expect($$('.date-photos-row .photo')).toHaveLength(1);
    tap('#edit');
    expect($$('input').map((i) => i.id)).toEqual(['weight']);
    expect($('.date-photos-row')).toBeNull();
  });
});

describe('values and goal hints', () => {
  it('a stored 0 shows no row and a goal 0 no hint; hints use the screen units', async () => {
    settings({ weightUnit: 1, lengthUnit: 2 });
    await store(new DateModel({ ...APRIL_12, weight: '0', waist: '80', neck: '0', fatPercentage: '21.5', weightUnit: 1, lengthUnit: 2 }));
    // The goal is stored in the other units than the screen shows. 70 kilograms become 154.32
    // pounds and 15 inches become 15 × 2.54 = 38.1 centimeters; the fat percentage has no unit to
    // convert.
    await store(new GoalModel({ ...APRIL_12, weight: '70', waist: '0', fatPercentage: '18', neck: '15', weightUnit: 2, lengthUnit: 1 }));
    await open('measurement', DAY_ROUTE);
    // Weight and neck are 0, so they have no row, and the waist goal of 0 adds no hint to the
    // waist.
    expect(texts('.date-row')).toEqual(['Fat Percentage: 21.5 % (goal: 18%)', 'Waist: 80 Centimeters']);
    tap('#edit');
    // In edit mode the hints stand beside the inputs, so weight and neck show their goals although
    // their own values are 0.
    expect(texts('.date-goal')).toEqual(['(goal: 154.32 Pounds)', '(goal: 18%)', '(goal: 38.1 Centimeters)']);
    expect($<HTMLInputElement>('#weight')!.value).toBe('0');
  });

  it('shows 70 kilograms as 154.32 pounds and stores it so, with weight unit 1', async () => {
    const entry = await store(new DateModel({ ...APRIL_12, weight: '70', weightUnit: 2 }));
    await open('measurement', { modelId: String(entry.id) });
    expect(texts('.date-row')).toEqual(['Weight: 154.32 Pounds']);
    tap('#edit');
    expect($<HTMLInputElement>('#weight')!.value).toBe('154.32');
    tap('#save');
    await until(() => routes.length > 0);
    expect(routes).toEqual(['#/measurements/year/2015/month/3']);
    // Nothing was typed, yet the save rewrites the row in the units of the screen. Weight and
    // weightUnit must change together, or 154.32 would later be read as kilograms.
    expect(await rawRows('SELECT weight, weightUnit FROM dates')).toEqual([{ weight: 154.32, weightUnit: 1 }]);
  });

  it('keeps a value the field set hides, in the units of the save; a 0 stays 0', async () => {
    settings({ weightUnit: 1, lengthUnit: 1, fields: { weight: true, photos: true } });
    await store(new DateModel({ ...APRIL_12, weight: '70', waist: '100', neck: '0', hips: '', weightUnit: 2, lengthUnit: 2 }));
    await open('measurement', DAY_ROUTE);
    tap('#edit');
    type('weight', '160');
    tap('#save');
    await until(() => routes.length > 0);
    // The typed 160 is taken in pounds, the unit on screen. The hidden waist is converted with it,
    // 100 / 2.54 = 39.37 inches, because the row has one length unit for all its lengths. The 0
    // stays 0 and the empty hips stay an empty text.
    expect(await rawRows('SELECT weight, waist, neck, hips, weightUnit, lengthUnit FROM dates')).toEqual([
      { weight: 160, waist: 39.37, neck: 0, hips: '', weightUnit: 1, lengthUnit: 1 },
    ]);
  });

  it('a goal screen has no photo row and no hints', async () => {
    await store(new GoalModel({ ...APRIL_12, weight: '150' }));
    // A measurement exists for the same day, so the missing hints and photo row come from the kind
    // of screen and not from a lack of data.
    await store(new DateModel({ ...APRIL_12, weight: '140', photos: JSON.stringify([PHOTO_A]) }));
    await open('goal', DAY_ROUTE);
    tap('#edit');
    expect($('.date-photos-row')).toBeNull();
    expect($('.date-goal')).toBeNull();
  });
});

describe('saving', () => {
  const METRIC = { weightUnit: 2, lengthUnit: 2 };
  // The allowed range follows the unit on screen: a waist goes from 4 to 120 in inches and from 10
  // to 300 in centimeters. The last case also types a valid bicep, to show that one bad field
  // refuses the whole entry and is the one named.
  it.each([
    { label: 'nothing typed', typed: {}, message: 'At least one field must be filled' },
    { label: 'a fat percentage of 101', typed: { fatPercentage: '101' }, message: 'Fat Percentage must be between 0 and 100' },
    { label: 'a weight of 0 lb', typed: { weight: '0' }, message: 'Weight must be between 2 and 1500 lb' },
    { label: 'a weight of 5,000 lb', typed: { weight: '5000' }, message: 'Weight must be between 2 and 1500 lb' },
    { label: 'a waist of -5 in', typed: { waist: '-5' }, message: 'Waist must be between 4 and 120 in' },
    { label: 'a waist of -5 cm', units: METRIC, typed: { waist: '-5' }, message: 'Waist must be between 10 and 300 cm' },
    { label: 'a neck of 300 cm', units: METRIC, typed: { neck: '300' }, message: 'Neck must be between 10 and 100 cm' },
    { label: 'a weight of 700 kg', units: METRIC, typed: { weight: '700', 'left-bicep': '30' }, message: 'Weight must be between 1 and 680 kg' },
  ])('$label: the error pop-up, the form as typed, nothing stored', async ({ typed, message, units }) => {
    settings(units);
    await open('measurement', DAY_ROUTE);
    for (const [id, text] of Object.entries(typed)) type(id, text);
    tap('#save');
    expect(texts('.error-modal .popin-title, .error-heading, .error-list li')).toEqual(['4/12/15', 'Error', message]);
    // A refused save counts as one analytics event, however the form was filled.
    expect(events).toEqual([['error', 'show', 'date save error']]);
    tap('.error-modal #confirm');
    // Gives the closing pop-up time to leave the page before its absence is checked.
    await vi.advanceTimersByTimeAsync(300);
    expect($('.popin')).toBeNull();
    for (const [id, text] of Object.entries(typed)) expect($<HTMLInputElement>(`#${id}`)!.value).toBe(text);
    // Save has to be usable again after a refusal, since the person is expected to correct the
    // value and tap it once more.
    expect($<HTMLButtonElement>('#save')!.disabled).toBe(false);
    expect(await rawRows('SELECT id FROM dates')).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('a stored value no body has is shown and kept when another field is typed', async () => {
    // Both values lie outside the form's ranges, 4000 above 1500 lb and -3 below 4 in, yet they
    // can be stored here: the model alone does not refuse them.
    await store(new DateModel({ ...APRIL_12, weight: 4000, neck: -3 }));
    await open('measurement', DAY_ROUTE);
    expect(texts('.date-row-weight')).toEqual(['Weight: 4000 Pounds']);
    tap('#edit');
    type('waist', '30');
    tap('#save');
    await until(() => routes.length > 0);
    // The range applies to what was typed, so old values left untouched do not block an update of
    // the waist.
    expect(await rawRows('SELECT weight, neck, waist FROM dates')).toEqual([{ weight: 4000, neck: -3, waist: 30 }]);
  });

  it.each([
    { typed: '72,5', stored: 72.5 },
    { typed: '72.5', stored: 72.5 },
    { typed: ' 71,5 ', stored: 71.5 },
  ])('stores $typed as $stored', async ({ typed, stored }) => {
    await open('measurement', DAY_ROUTE);
    type('weight', typed);
    tap('#save');
    await until(() => routes.length > 0);
    // The column receives a number with a point, whatever separator was typed, and blanks around
    // it are dropped.
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: stored }]);
  });

  it('text that is not one number is named in the error pop-up, stays as typed, and nothing is stored', async () => {
    await open('measurement', DAY_ROUTE);
    type('weight', '1.2.3');
    type('waist', '30');
    type('hips', '12abc');
    tap('#save');
    await until(() => texts('.error-list li').length > 0);
    // Each unreadable field gets its own line, in the order of the form. The valid waist is not
    // stored on its own.
    expect(texts('.error-list li')).toEqual(['Weight must be one number, such as 72.5 or 72,5', 'Hips must be one number, such as 72.5 or 72,5']);
    expect($<HTMLInputElement>('#weight')!.value).toBe('1.2.3');
    // Leaves time for a write that was wrongly started to reach the table before the table is
    // read.
    await vi.advanceTimersByTimeAsync(50);
    expect(await rawRows('SELECT id FROM dates')).toEqual([]);
  });

  it('with storage full says the entry was not saved and why, and keeps the form as typed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('measurement', DAY_ROUTE);
    // The database may not grow by a single page, and its pages are filled with rows like the one to come.
    const db = await raw();
    // Sets the limit to the present number of pages. Rows still fit into free space within those
    // pages, which is why the loop below has to use that up first.
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count'))}`);
    const filler = "INSERT INTO dates (weight, waist, weightUnit, lengthUnit, date, month, year, photos) VALUES (72.5, 30, 1, 1, 1, 0, 2015, '[]')";
    // Ends at the first insert that SQLite refuses as full; the bound of 500 merely stops the loop
    // from running on. The filler rows belong to 1 January, so they cannot be mistaken for the
    // entry of the 12th.
    for (let i = 0; i < 500; i++) {
      try {
        db.exec(filler);
      } catch {
        break;
      }
    }
    // Counted here because the number of filler rows that fitted is not known beforehand.
    const before = await rawRows('SELECT count(*) AS n FROM dates');
    type('weight', '72,5');
    type('waist', '30');
    tap('#save');
    await until(() => texts('.error-list li').length > 0);
    expect(texts('.error-list li')).toEqual(['The entry was not saved: there is no room left on this device. Free some space, then try again.']);
    expect([$<HTMLInputElement>('#weight')!.value, $<HTMLInputElement>('#waist')!.value]).toEqual(['72,5', '30']);
    expect($<HTMLButtonElement>('#save')!.disabled).toBe(false);
    expect(mem().wait.up).toBe(false);
    expect(routes).toEqual([]);
    // The failed insert must leave nothing behind, neither an extra row nor a change to the
    // filler.
    expect(await rawRows('SELECT count(*) AS n FROM dates')).toEqual(before);
    expect(await rawRows('SELECT id FROM dates WHERE date = 12')).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('an Update keeps a stored text the form shows but cannot read as a number', async () => {
    // Raw SQL puts a text into the weight column, where SQLite keeps it as it is. The form would
    // refuse the same text if it were typed.
    (await raw()).exec("INSERT INTO dates (weight, waist, weightUnit, lengthUnit, date, month, year, photos) VALUES ('about 70', 30, 1, 1, 12, 3, 2015, '[]')");
    await open('measurement', DAY_ROUTE);
    tap('#edit');
    expect($<HTMLInputElement>('#weight')!.value).toBe('about 70');
    type('waist', '31,5');
    tap('#save');
    await until(() => routes.length > 0);
    // The weight was shown but not changed, so it goes back as the same text, while the typed 31,5
    // is stored as a number.
    expect(await rawRows('SELECT weight, waist FROM dates')).toEqual([{ weight: 'about 70', waist: 31.5 }]);
  });

  // The ends of the neck's range in inches are values a body can have; beyond them see the refusals above.
  it.each([
    { typed: '4', stored: 4 },
    { typed: '40', stored: 40 },
    { typed: '15.125', stored: 15.125 },
  ])('stores $typed as typed', async ({ typed, stored }) => {
    await open('measurement', DAY_ROUTE);
    type('neck', typed);
    tap('#save');
    await until(() => routes.length > 0);
    // Typed values are not rounded: 15.125 keeps three decimals, unlike converted values, which
    // the other tests see with two.
    expect(await rawRows('SELECT neck FROM dates')).toEqual([{ neck: stored }]);
  });

  it('a save the database refuses ends in a message, and Save may be tapped again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('measurement', DAY_ROUTE);
    type('weight', '150');
    // The table goes after the load and before the save, so the screen opens normally and the
    // failure comes from the write itself.
    (await raw()).exec('DROP TABLE dates');
    tap('#save');
    await until(() => $('.error-modal') !== null, 'the message');
    // A cause the screen does not single out ends in the general message; a full device has its
    // own wording, tested above.
    expect(texts('.error-modal .popin-title, .error-list li')).toEqual(['4/12/15', 'The entry could not be saved. Please try again.']);
    expect($<HTMLButtonElement>('#save')!.disabled).toBe(false);
    expect(mem().wait.up).toBe(false);
    expect(routes).toEqual([]);
  });

  it('two taps on Save make one row', async () => {
    await open('measurement', DAY_ROUTE);
    type('weight', '150');
    tap('#save');
    // The button is disabled within the tap itself, before any database answer, and that closes
    // the gap in which a second tap could start another save.
    expect($<HTMLButtonElement>('#save')!.disabled).toBe(true);
    tap('#save');
    await until(() => routes.length > 0);
    // Time for a second save to show itself, either as another row or as another route.
    await vi.advanceTimersByTimeAsync(50);
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 150 }]);
    expect(routes).toEqual(['#/measurements/year/2015/month/3']);
  });
});

describe('cancel and delete', () => {
  // The month to return to comes from the route, because a new entry has no stored row to take it
  // from.
  it.each([
    { kind: 'measurement' as const, expected: '#/measurements/year/2015/month/3' },
    { kind: 'goal' as const, expected: '#/goals/year/2015/month/3' },
  ])('Cancel of a new $kind returns to its month', async ({ kind, expected }) => {
    await open(kind, DAY_ROUTE);
    type('weight', '150');
    tap('#cancel');
    await discardEdits();
    expect(routes).toEqual([expected]);
    expect($('#content')!.childNodes).toHaveLength(0);
  });

  it('Cancel of a stored entry drops what was typed and restores the photos', async () => {
    const url = await storePhoto('IMG_a.jpg');
    await store(new DateModel({ ...APRIL_12, weight: '150', photos: JSON.stringify([url]) }));
    const view = await open('measurement', DAY_ROUTE);
    tap('#edit');
    type('weight', '999');
    tap('#takePhoto');
    tap('.add-photo-modal #camera');
    // Plays the part of the device handing over a picture, which the screen then stores and adds
    // as a second thumbnail.
    mem().camera.deliver(JPEG_BASE64);
    await until(() => $$('.date-photos-row .photo').length === 2, 'the new thumbnail');
    expect(view.modal).toBeNull();
    expect(events).toEqual([['camera', 'click', 'take photo']]);

    tap('#cancel');
    await discardEdits();
    expect(view.isView).toBe(true);
    // The photo list lives in two places, on the model and in the camera's working set. Both have
    // to go back, or the next save could write the dropped picture.
    expect(view.model.get('photos')).toEqual([url]);
    expect(camera.currentPhoto).toEqual([url]);
    expect(texts('.date-row-weight')).toEqual(['Weight: 150 Pounds']);
    expect($$('.date-photos-row .photo').map((img) => img.dataset.url)).toEqual([url]);
    // The row was never touched: neither the typed 999 nor the new photo had been saved.
    expect(await rawRows('SELECT weight, photos FROM dates')).toEqual([{ weight: 150, photos: JSON.stringify([url]) }]);
  });

  it('Delete asks first; Yes removes the row and returns to the month', async () => {
    await store(new DateModel({ ...APRIL_12, weight: '150' }));
    const view = await open('measurement', DAY_ROUTE);
    tap('#delete');
    expect(texts('.delete-date .popin-title, .delete-date strong, .delete-date .popin-text')).toEqual(['4/12/15', 'Delete', 'Are you sure?']);
    tap('#cancelDelete');
    // The No answer has to close the question and leave the entry as it was, so that Delete can be
    // tapped again.
    expect(view.modal).toBeNull();
    tap('#delete');
    tap('#confirmDelete');
    await until(() => routes.length > 0);
    expect(events).toEqual([['delete', 'click', 'delete date']]);
    expect(routes).toEqual(['#/measurements/year/2015/month/3']);
    expect(await rawRows('SELECT id FROM dates')).toEqual([]);
  });
});

describe('photos', () => {
  it('thumbnails are read 50 px wide; the viewer offers only Close in view mode, Delete with a question in edit mode', async () => {
    const a = await storePhoto('IMG_a.jpg');
    const b = await storePhoto('IMG_b.jpg');
    await store(new DateModel({ ...APRIL_12, weight: '150', photos: JSON.stringify([a, b]) }));
    const view = await open('measurement', DAY_ROUTE);
    await until(() => $$('.photo').every((img) => (img as HTMLImageElement).src.startsWith('data:image/jpeg;base64,')), 'the thumbnails');
    // One request for each photo, in the order of the list. The height of 0 goes with the fixed
    // width of 50.
    expect(mem().images.requests.map((r) => [r.location, r.width, r.height])).toEqual([[a, 50, 0], [b, 50, 0]]);

    tap(`.photo[data-url="${a}"]`);
    await until(() => view.modal != null, 'the viewer');
    // The viewer asks the resizer again at 375 wide instead of enlarging the thumbnail.
    expect(mem().images.requests.at(-1)!.width).toBe(375);
    expect($$('.photo-view button:not([hidden])').map((el) => el.textContent)).toEqual(['Close']);
    tap('#photo-close');
    // Lets the first viewer finish closing before the next is opened.
    await vi.advanceTimersByTimeAsync(300);

    tap('#edit');
    tap(`.photo[data-url="${a}"]`);
    await until(() => view.modal != null, 'the viewer');
    // The question and the normal buttons share one viewer and are switched through the hidden
    // attribute, so only the visible elements are read.
    const shown = () => $$('.photo-view h2:not([hidden]), .photo-view button:not([hidden])').map((el) => el.textContent);
    expect(shown()).toEqual(['4/12/15', 'Delete', 'Close']);
    tap('#photo-delete');
    expect(shown()).toEqual(['Are you sure?', 'No', 'Yes']);
    tap('#photo-no');
    expect(shown()).toEqual(['4/12/15', 'Delete', 'Close']);
    tap('#photo-delete');
    tap('#photo-yes');
    expect(view.modal).toBeNull();
    // The photo leaves the model and the row of thumbnails at once; no save has been tapped in
    // this test.
    expect(view.model.get('photos')).toEqual([b]);
    expect($$('.date-photos-row .photo').map((img) => img.dataset.url)).toEqual([b]);
    // Tapped while the last viewer still fades out: the next one comes once it has gone.
    tap(`.photo[data-url="${b}"]`);
    await until(() => view.modal != null, 'the viewer');
    tap('#photo-delete');
    tap('#photo-yes');
    expect($$('.date-photos-row .photo')).toHaveLength(0);
    // With the last photo gone, the placeholder picture has to come back.
    expect($<HTMLImageElement>('.no-image')!.hidden).toBe(false);
  });

  it('a thumbnail whose file is not on this device says so in its place; a cancelled capture leaves the pop-up open', async () => {
    const here = await storePhoto('IMG_here.jpg');
    // PHOTO_A was never written to the device, so its thumbnail cannot be read, while the second
    // photo loads as usual.
    await store(new DateModel({ ...APRIL_12, weight: '150', photos: JSON.stringify([PHOTO_A, here]) }));
    const view = await open('measurement', DAY_ROUTE);
    await until(() => $$('.photo-absent').length === 1, 'the absent photo to say so');
    // The first button shows the text in place of its picture. The second has no text, as its
    // content is the image, and the labels below still number both photos.
    expect(texts('.date-photos-row .photo-button')).toEqual(['photo not on this device', '']);
    expect($$('.date-photos-row .photo-button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Photo 1 of 2, 4/12/15, photo not on this device',
      'Photo 2 of 2, 4/12/15',
    ]);
    expect($<HTMLImageElement>(`.photo[data-url="${PHOTO_A}"]`)!.hidden).toBe(true);
    tap('#edit');
    tap('#takePhoto');
    tap('.add-photo-modal #library');
    expect(mem().camera.requests.at(-1)!.source).toBe('library');
    mem().camera.cancel();
    await vi.advanceTimersByTimeAsync(300);
    // Cancelling is not an error: the pop-up stays for another choice, the wait indicator is down
    // and the list of photos is unchanged.
    expect(view.modal).not.toBeNull();
    expect(mem().wait.up).toBe(false);
    expect(view.model.get('photos')).toEqual([PHOTO_A, here]);
    expect(events).toEqual([['library', 'click', 'take photo']]);
  });

  it.each(['#camera', '#library'])('in a browser without storage for files, %s says photos cannot be kept and asks for no picture', async (button) => {
    const view = await open('measurement', DAY_ROUTE);
    // Installed after the screen is open, so the check must happen at the tap. The copy shares the
    // camera object with the first platform, which lets the test see that no picture was asked
    // for.
    installPlatform({ ...platform(), files: undefined });
    tap('#takePhoto');
    tap(`.add-photo-modal ${button}`);
    await until(() => texts('.error-list li').length > 0, 'the message');
    expect(texts('.error-list li')).toEqual(['Photos cannot be kept in this browser: it has no storage for files.']);
    expect(mem().camera.requests).toEqual([]);
    expect(view.model.get('photos')).toEqual([]);
  });

  it('the working set follows the entry shown: calendars between visits change nothing; a new day starts empty', async () => {
    await store(new DateModel({ ...APRIL_12, weight: '150', photos: JSON.stringify([PHOTO_A]) }));
    await store(new DateModel({ date: 13, month: 3, year: 2015, weight: '151', photos: JSON.stringify([PHOTO_B]) }));
    await open('measurement', DAY_ROUTE);
    channel.trigger('RemoveView');
    // Loading the month's list, as a calendar does, passes over both entries and leaves the shared
    // camera set with the photos of the 13th.
    await new Promise<void>((resolve) => new DatesList({ table: 'dates', month: 3, year: 2015 }).fetch({ success: () => resolve() }));
    expect(camera.currentPhoto).toEqual([PHOTO_B]);

    const again = await open('measurement', DAY_ROUTE);
    expect(again.model.get('photos')).toEqual([PHOTO_A]);
    tap('#edit');
    tap('#save');
    await until(() => routes.length > 0);
    // Saved without any change, the 12th must keep its own photo. If opening the entry did not
    // reset the working set, the photo of the 13th would be written here.
    expect(await rawRows('SELECT photos FROM dates WHERE date = 12')).toEqual([{ photos: JSON.stringify([PHOTO_A]) }]);
    channel.trigger('RemoveView');

    // A day without a row must start from an empty set, or it would inherit the photos of the
    // entry shown before.
    const fresh = await open('measurement', { date: '14', month: '3', year: '2015' });
    expect(fresh.model.get('photos')).toEqual([]);
    expect(camera.currentPhoto).toEqual([]);
    expect($$('.date-photos-row .photo')).toHaveLength(0);
  });
});

describe('loads that go wrong', () => {
  // JavaScript's Date would quietly accept several of these: 31 February 2026 rolls over to 3
  // March, month -1 to December 2025, and year 26 becomes 1926. The route must therefore be
  // checked against a real calendar day before a form is offered.
  it.each([
    { label: 'words for the day', route: { date: 'abc', month: 'xyz', year: '2026' } },
    { label: '31 February', route: { date: '31', month: '1', year: '2026' } },
    { label: 'month -1', route: { date: '12', month: '-1', year: '2026' } },
    { label: 'month 12', route: { date: '12', month: '12', year: '2026' } },
    { label: 'day 0', route: { date: '0', month: '3', year: '2026' } },
    { label: 'a two-digit year', route: { date: '12', month: '3', year: '26' } },
  ])('$label: a day no calendar shows is not found, and nothing can be stored', async ({ route }) => {
    for (const kind of ['measurement', 'goal'] as const) {
      await open(kind, route);
      expect(texts('.date-notice-text')).toEqual(['This entry was not found.']);
      expect($$('input, #save')).toHaveLength(0);
      expect(mem().wait.up).toBe(false);
      channel.trigger('RemoveView');
    }
    await vi.advanceTimersByTimeAsync(300);
    // Both tables are read in one query, since each route was opened as a measurement and as a
    // goal.
    expect(await rawRows('SELECT id FROM dates UNION ALL SELECT id FROM goals')).toEqual([]);
  });

  it('an id that matches no entry says so and offers the way back', async () => {
    await open('measurement', { modelId: '41' });
    expect(texts('.date-notice-text')).toEqual(['This entry was not found.']);
    expect(mem().wait.up).toBe(false);
    tap('.date-back');
    // Without an entry there is no month to return to, so the way back leads to the plain list.
    expect(routes).toEqual(['#/measurements']);
  });

  it('a load that never answers takes the wait indicator down and offers Retry', async () => {
    await store(new DateModel({ ...APRIL_12, weight: '150' }));
    const fetch = vi.spyOn(DateModel.prototype, 'fetch').mockImplementation(() => undefined);
    // Built directly, because open() would wait for a load that does not answer while fetch is
    // replaced.
    const view = new MeasurementView({ ...DAY_ROUTE, currWeightUnit: 1, currLengthUnit: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(mem().wait.up).toBe(true);
    // The screen gives up by itself once this time has passed; nothing else in the test ends the
    // load.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(mem().wait.up).toBe(false);
    expect(texts('.date-retry')).toEqual(['Retry']);
    // The real fetch has to be back before Retry is tapped, so that the second attempt reaches the
    // stored row.
    fetch.mockRestore();
    tap('.date-retry');
    await until(() => view.state === 'shown');
    expect(texts('.date-row')).toEqual(['Weight: 150 Pounds']);
  });

  it('draws nothing once removed: neither a late load nor a late thumbnail', async () => {
    await store(new DateModel({ ...APRIL_12, weight: '150' }));
    const late = new MeasurementView({ ...DAY_ROUTE, currWeightUnit: 1, currLengthUnit: 1 });
    // Removed in the same turn in which it was built, before the database can answer. The view
    // stays in loading, since the late answer must not move it on.
    channel.trigger('RemoveView');
    $('#content')!.innerHTML = '<p id="next">next screen</p>';
    await vi.advanceTimersByTimeAsync(300);
    expect(late.state).toBe('loading');
    expect($('#content')!.innerHTML).toBe('<p id="next">next screen</p>');
    expect(mem().wait.up).toBe(false);

    const view = await open('measurement', DAY_ROUTE);
    tap('#edit');
    let answer: (data: string) => void = () => undefined;
    // Holds back the resizer's answer and keeps its resolve function, so the test can deliver the
    // picture after the screen has gone.
    vi.spyOn(mem().images, 'resize').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    view.model.set('photos', [PHOTO_B]);
    channel.trigger('RemoveView');
    // The next screen has a container of the same class, where a late thumbnail would land if the
    // removed view looked it up in the document.
    $('#content')!.innerHTML = '<div class="photos"></div>';
    answer(JPEG_BASE64);
    await vi.advanceTimersByTimeAsync(10);
    expect($$('.photo')).toHaveLength(0);
  });
});
