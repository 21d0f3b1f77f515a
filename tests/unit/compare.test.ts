/*
 * Drives the compare screen from two entry ids to the finished page. addEntry and photoFile
 * prepare the database and storage, open runs the page function and waits for its loads, and rows
 * and titleDays turn what was drawn into text for comparison. The suites cover the order of the
 * two days, unit conversion, the change against a goal, photos, and loads that fail, hang or
 * answer too late. Many end by checking that no wait indicator is shown or still due.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordSync } from '../../src/database/sync';
import { app } from '../../src/app';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { channel } from '../../src/libs/record/events';
import { DateModel } from '../../src/models/date';
import { Settings } from '../../src/models/settings';
import { fileLocation } from '../../src/platform/files/files';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { LOAD_TIMEOUT_MS } from '../../src/views/bb.page';
import { comparePage, type CompareView } from '../../src/views/compare';
import { NO_IMAGE } from '../../src/views/pictures';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { raw, settle, startDB } from './db-helpers';

installRecordSync();

// The compare screen on the memory device: real SQLite rows, real templates, real file reads.

const memory = () => platform() as MemoryPlatform;
/**
 * Looked up anew on every call, because beforeEach replaces the whole body.
 */
const content = () => document.getElementById('content')!;

/**
 * The month counts from zero. Any further key is taken as a column of the dates table, such as
 * weight or neck, and a column not named stays empty.
 */
interface Row {
  date: number;
  month: number;
  year: number;
  weightUnit?: number;
  lengthUnit?: number;
  photos?: string[];
  [value: string]: unknown;
}

/** Stores a measurement row as the entry form would have, and gives back its id. */
async function addEntry(row: Row): Promise<number> {
  // Unit 1 is pounds and inches, 2 is kilograms and centimeters. What is left in rest becomes the
  // columns to fill.
  const { photos = [], weightUnit = 1, lengthUnit = 1, ...rest } = row;
  const columns = Object.keys(rest);
  const db = await raw();
  // The three columns added here need three more placeholders, which the zeros supply: date,
  // month, year and weight make 4 + 3 = 7. The bound values must keep the same order as the names.
  // Photos are stored as JSON text.
  db.exec({
    sql: `INSERT INTO dates (${[...columns, 'weightUnit', 'lengthUnit', 'photos'].join(', ')}) VALUES (${[...columns, 0, 0, 0].map(() => '?').join(', ')})`,
    bind: [...columns.map((c) => rest[c] as number | string), weightUnit, lengthUnit, JSON.stringify(photos)],
  });
  // Ids grow, so the highest one belongs to the row just inserted.
  return Number(db.selectValue('SELECT max(id) FROM dates'));
}

/** A photo file in the app's folder, and its location as the entry keeps it. */
function photoFile(name: string): string {
  memory().files.put(`Velmora/Photos/${name}`, new Uint8Array([0xff, 0xd8, name.length]));
  return fileLocation(`Velmora/Photos/${name}`);
}

/** Opens the screen as its route does and waits until both loads have answered. */
async function open(firstModelId: number | string, secondModelId: number | string): Promise<CompareView> {
  // A route delivers its ids as text, so numbers are turned into strings first.
  const view = comparePage({ firstModelId: String(firstModelId), secondModelId: String(secondModelId) });
  await settle();
  // The later day's goal is read once both days are in.
  await settle();
  return view;
}

describe('the change from the earlier day', () => {
  // The sign comes from later minus earlier: 172.4 to 170.5 is 1.9 down, and with a goal of 165
  // that is toward it. A waist going from 80 to 81.25 with a goal of 75 moves away. Without a
  // goal, or without a change, there is no direction. The expected minus is the character U+2212,
  // not a hyphen.
  it.each([
    { label: 'down, toward a lower goal', units: [1, 1], first: { weight: 172.4 }, second: { weight: 170.5 }, goal: { weight: 165 }, expected: ['\u22121.9 lb', 'toward'] },
    { label: 'up, away from a lower goal', units: [2, 2], first: { waist: 80 }, second: { waist: 81.25 }, goal: { waist: 75 }, expected: ['+1.25 cm', 'away'] },
    { label: 'fat without a goal', units: [1, 1], first: { fatPercentage: 20.5 }, second: { fatPercentage: 20 }, goal: undefined, expected: ['\u22120.5 %', ''] },
    { label: 'no change', units: [1, 1], first: { neck: 15 }, second: { neck: 15 }, goal: { neck: 14 }, expected: ['0 in', ''] },
  ])('$label: $expected', async ({ units, first, second, goal, expected }) => {
    app.settings = new Settings({ weightUnit: units[0], lengthUnit: units[1] });
    const a = await addEntry({ date: 1, month: 4, year: 2015, weightUnit: units[0], lengthUnit: units[1], ...first });
    const b = await addEntry({ date: 9, month: 4, year: 2015, weightUnit: units[0], lengthUnit: units[1], ...second });
    if (goal) {
      // Each goal in the table has one value. Its column name goes into the statement text because
      // a name cannot be bound; the value is bound. The goal is dated like the later entry, 9 May.
      const [column, value] = Object.entries(goal)[0];
      (await raw()).exec({
        sql: `INSERT INTO goals (date, month, year, weightUnit, lengthUnit, ${column}) VALUES (9, 4, 2015, ?, ?, ?)`,
        bind: [units[0], units[1], value],
      });
    }
    // The later day is passed first on purpose: the change must still be counted from the earlier
    // one.
    await open(b, a);
    const cell = content().querySelector<HTMLElement>('.compare-input .compare-change')!;
    // Turns the class into a word, with an empty string when the cell has neither.
    const kind = cell.classList.contains('compare-toward') ? 'toward' : cell.classList.contains('compare-away') ? 'away' : '';
    // Reads the first node alone, so the comparison covers the number and unit and not what may
    // follow them in the cell.
    expect([cell.firstChild!.textContent!.trim(), kind]).toEqual(expected);
    // Counts the cells of all rows together, so a value that neither day holds must not add a row.
    expect(content().querySelectorAll('.compare-values [role="row"] [role="cell"]')).toHaveLength(3);
  });
});

/** The drawn rows: label, start side, end side. */
function rows(): string[][] {
  return [...content().querySelectorAll('.compare-input')].map((row) => [
    row.querySelector('.compare-label')!.textContent!,
    ...[...row.querySelectorAll('.compare-side')].map((side) => side.textContent!),
  ]);
}

function titleDays(): string[] {
  return [...content().querySelectorAll('.compare-title .compare-side')].map((side) => side.textContent!);
}

/**
 * One turn of the timer queue, for the photo reads that go on after the entries have been loaded.
 */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Checks the pending timer as well as what is visible, since a timer left running would bring the
 * indicator up after the test had looked.
 */
function expectNoWait(): void {
  expect(waitIndicator.timer).toBeUndefined();
  expect(memory().wait.up).toBe(false);
  expect(content().querySelector('.overayContent')).toBeNull();
}

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  // Cleared before the settings and language are set, so values cached under another test's
  // settings are not used.
  Utils.resetCaches();
  app.Utils = Utils;
  app.settings = new Settings({ weightUnit: 1, lengthUnit: 1, dateFormat: 'M/d/yy' });
  // A bare spy: navigation is recorded, and the page stays as it is.
  app.router = { navigate: vi.fn() };
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
  await startDB();
});

afterEach(() => {
  // The view goes first, then the indicator it may have asked for, then any dialog or overlay
  // still in the page.
  channel.trigger('RemoveView');
  waitIndicator.hide();
  document.querySelectorAll('.popin, .overayContent').forEach((el) => el.remove());
});

describe('order', () => {
  // The triples are day, month from zero, year. In the third case 5 January 2016 meets 5 December
  // 2015, so comparing months before years would give the wrong order. On equal dates the second
  // pick takes the start side.
  it.each([
    { label: 'the later day picked first', first: [20, 3, 2015], second: [12, 3, 2015], start: 'second' },
    { label: 'the earlier day picked first', first: [12, 3, 2015], second: [1, 4, 2015], start: 'first' },
    { label: 'a later year but an earlier month', first: [5, 0, 2016], second: [5, 11, 2015], start: 'second' },
    { label: 'both on the same day', first: [12, 3, 2015], second: [12, 3, 2015], start: 'second' },
  ])('$label: the $start pick is on the start side', async ({ first, second, start }) => {
    // Weight 1 marks the first pick and weight 2 the second, so the number on a side tells which
    // pick landed there.
    const ids = {
      first: await addEntry({ date: first[0], month: first[1], year: first[2], weight: 1 }),
      second: await addEntry({ date: second[0], month: second[1], year: second[2], weight: 2 }),
    };
    const view = await open(ids.first, ids.second);
    const end = start === 'first' ? 'second' : 'first';
    // After loading, firstDate is the entry on the start side, whichever was picked first.
    expect([view.firstDate!.id, view.secondDate!.id]).toEqual([ids[start as 'first'], ids[end]]);
    expect(rows()[0]).toEqual(['Weight:', `${start === 'first' ? 1 : 2} Pounds`, `${start === 'first' ? 2 : 1} Pounds`]);
    // Writes the date the way the M/d/yy setting does: 20, 3, 2015 becomes 4/20/15.
    const day = (t: number[]) => `${t[1] + 1}/${t[0]}/${String(t[2]).slice(2)}`;
    expect(titleDays()).toEqual(start === 'first' ? [day(first), day(second)] : [day(second), day(first)]);
    expectNoWait();
  });
});

describe('values', () => {
  // 12 April: kilograms and centimeters; 20 April: pounds and inches.
  const april12 = { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, weight: 70, fatPercentage: 20.125, waist: 0, thigh: '' };
  const april20 = { date: 20, month: 3, year: 2015, weightUnit: 1, lengthUnit: 1, weight: 150, fatPercentage: 20, neck: 15, hips: '' };

  // Each day is converted from its own stored unit to the one in the settings: 70 kilograms show
  // as 154.32 pounds, 150 pounds as 68.04 kilograms, 15 inches as 38.1 centimeters. Percentages
  // are just rounded, 20.125 to 20.13. A waist of 0 and the empty thigh and hips count as not
  // held, so they get no row; a value that one day lacks reads n/a.
  it.each([
    {
      settings: { weightUnit: 1, lengthUnit: 1 },
      expected: [
        ['Weight:', '154.32 Pounds', '150 Pounds'],
        ['Fat Percentage:', '20.13 %', '20 %'],
        ['Neck:', 'n/a', '15 Inches'],
      ],
    },
    {
      settings: { weightUnit: 2, lengthUnit: 2 },
      expected: [
        ['Weight:', '70 Kilograms', '68.04 Kilograms'],
        ['Fat Percentage:', '20.13 %', '20 %'],
        ['Neck:', 'n/a', '38.1 Centimeters'],
      ],
    },
  ])('in units $settings.weightUnit/$settings.lengthUnit: rows only for values either day holds', async ({ settings, expected }) => {
    app.settings = new Settings({ ...settings, dateFormat: 'M/d/yy' });
    await open(await addEntry(april20), await addEntry(april12));
    expect(rows()).toEqual(expected);
    expect(content().querySelector('.compare-photos')).toBeNull();
  });

  it('escapes a stored text instead of reading it as markup', async () => {
    const other = await addEntry({ date: 2, month: 3, year: 2015, weight: 60 });
    // SQLite keeps text in a numeric column when it cannot convert it, so a stored value can
    // contain markup. It must come out as the same characters, with the unit behind it, and create
    // no element.
    await open(await addEntry({ date: 1, month: 3, year: 2015, neck: '<img src=x onerror=alert(1)>' }), other);
    expect(rows()).toContainEqual(['Neck:', '<img src=x onerror=alert(1)> Inches', 'n/a']);
    expect(content().querySelector('.compare-input img')).toBeNull();
  });
});

describe('photos', () => {
  it('shows the placeholder on the side without photos, which does nothing when tapped', async () => {
    const a = photoFile('a.jpg');
    const b = photoFile('b.jpg');
    const withPhotos = await addEntry({ date: 12, month: 3, year: 2015, weight: 70, photos: [a, b] });
    const without = await addEntry({ date: 20, month: 3, year: 2015, weight: 71 });
    // The entry with photos is the earlier one, so its thumbnails belong on the start side
    // although it is passed second.
    await open(without, withPhotos);
    await nextTurns();

    const [start, end] = content().querySelectorAll<HTMLElement>('.compare-photos .compare-side');
    const thumbs = [...start.querySelectorAll<HTMLImageElement>('img.photo')];
    // The image source is the reduced picture as a data URL. The file's location stays in
    // data-url, so that a tap can ask for the full-size picture.
    expect(thumbs.map((img) => [img.dataset.url, img.classList.contains('firstDate'), img.src.startsWith('data:image/jpeg;base64,')])).toEqual([
      [a, true, true],
      [b, true, true],
    ]);
    // One request for each thumbnail, 50 wide, in the order of the entry's list.
    expect(memory().images.requests.map((r) => [r.location, r.width, r.height])).toEqual([
      [a, 50, 0],
      [b, 50, 0],
    ]);
    const placeholder = end.querySelector<HTMLImageElement>('img.photo')!;
    // The placeholder has no data-url, so there is no file a tap on it could open.
    expect([placeholder.classList.contains('no-image'), placeholder.getAttribute('src'), placeholder.dataset.url]).toEqual([true, NO_IMAGE, undefined]);

    // A tap that did anything would have asked for the wait indicator and a picture at once.
    placeholder.click();
    // Looked at before any turn passes, because a real tap sets the timer immediately. The two
    // requests are still those of the thumbnails.
    expect(waitIndicator.timer).toBeUndefined();
    expect(memory().images.requests).toHaveLength(2);
    await nextTurns();
    expect(document.querySelector('.popin')).toBeNull();
  });

  it('opens a tapped photo at the window width with a Close button only', async () => {
    const a = photoFile('a.jpg');
    const view = await open(await addEntry({ date: 1, month: 4, year: 2015, weight: 1 }), await addEntry({ date: 3, month: 4, year: 2015, weight: 2, photos: [a] }));
    await nextTurns();
    content().querySelector<HTMLElement>('img.photo.secondDate')!.click();
    // The dialog opens once the full-size picture has been read, some turns after the tap.
    await vi.waitFor(() => expect(view.modal).toBeTruthy());

    // The last request is the full-size one; the thumbnail's came before it. 375 is the window
    // width in this environment.
    expect(memory().images.requests.at(-1)).toMatchObject({ location: a, width: 375, height: 0 });
    const popin = document.querySelector<HTMLElement>('.popin.fullscreen')!;
    // The title is the day of the photo, here 3 May 2015, the later entry.
    expect(popin.querySelector('.popin-title')!.textContent).toBe('5/3/15');
    expect(popin.querySelector<HTMLImageElement>('.photo-view-image')!.src).toMatch(/^data:image\/jpeg;base64,/);
    expect([...popin.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close']);
    expectNoWait();

    popin.querySelector<HTMLElement>('#close')!.click();
    // The view lets go of the dialog at once, while its element stays in the page until the fade
    // ends.
    expect(view.modal).toBeNull();
    // The fade runs on animation frames, which a loaded machine spaces out.
    await vi.waitFor(() => expect(document.querySelector('.popin')).toBeNull(), { timeout: 15_000 });
  });

  it('drops a thumbnail whose file is gone, and a full-size read that fails opens nothing', async () => {
    const kept = photoFile('kept.jpg');
    // A valid location with no file behind it.
    const lost = fileLocation('Velmora/Photos/lost.jpg');
    const view = await open(
      await addEntry({ date: 1, month: 4, year: 2015, weight: 1, photos: [lost, kept] }),
      await addEntry({ date: 2, month: 4, year: 2015, weight: 1, photos: [lost] }),
    );
    // The placeholder has no data-url and is not counted, so the single match is the thumbnail of
    // kept.jpg, and both lost ones are gone.
    await vi.waitFor(() => expect(content().querySelectorAll('img.photo[data-url]')).toHaveLength(1));
    // The later day lost its only photo: it shows the placeholder rather than nothing.
    expect(content().querySelector('.compare-second img.photo')!.classList.contains('no-image')).toBe(true);

    // Deleted after its thumbnail was drawn: the image can still be tapped, but the full-size read
    // must now fail.
    await memory().files.remove({ name: 'kept.jpg', fullPath: 'Velmora/Photos/kept.jpg', nativeURL: kept });
    content().querySelector<HTMLElement>('img.photo.firstDate')!.click();
    await vi.waitFor(() => expect(memory().images.requests.at(-1)).toMatchObject({ location: kept, width: 375 }));
    // The request has been made; this turn lets its failure be handled, so that the absence of a
    // dialog means something.
    await nextTurns();
    expect(view.modal).toBeNull();
    expect(document.querySelector('.popin')).toBeNull();
    expectNoWait();
  });
});

describe('what can go wrong', () => {
  it('tells the user when an id matches no entry, and leads back to the compare calendar', async () => {
    // The first id exists and the second does not, so one missing entry is enough for the message.
    await open(await addEntry({ date: 1, month: 4, year: 2015, weight: 1 }), 999);
    expect(content().querySelector('.compare-message-text')!.textContent).toBe('One of these days is no longer in the diary.');
    expect(content().querySelector('.compare')).toBeNull();
    expectNoWait();
    content().querySelector<HTMLElement>('.compare-again')!.click();
    expect(app.router!.navigate).toHaveBeenCalledWith('#/compare');
  });

  it('says so when the load fails, without leaving the wait indicator up, and Retry loads again', async () => {
    const first = await addEntry({ date: 1, month: 4, year: 2015, weight: 1 });
    const second = await addEntry({ date: 2, month: 4, year: 2015, weight: 2 });
    const db = await raw();
    // Renaming makes the load fail but keeps the rows, so Retry can find them once the name is
    // back.
    db.exec('ALTER TABLE dates RENAME TO dates_away');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(first, second);
    expect(content().querySelector('.compare-message-text')!.textContent).toBe('Error');
    expect(errors).toHaveBeenCalled();
    expectNoWait();

    db.exec('ALTER TABLE dates_away RENAME TO dates');
    content().querySelector<HTMLElement>('.compare-retry')!.click();
    // Waits twice for the same reason as open: a second read follows when both days are in.
    await settle();
    await settle();
    expect(rows()).toEqual([['Weight:', '1 Pounds', '2 Pounds']]);
    expectNoWait();
  });

  it('gives up on loads that never answer: the wait indicator goes and Retry is offered', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that never calls back, neither with success nor with an error, leaves the timeout
      // as the one way out.
      vi.spyOn(DateModel.prototype, 'fetch').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      comparePage({ firstModelId: '1', secondModelId: '2' });
      // Stops one millisecond short of the limit, where the indicator must still be up. The next
      // single millisecond reaches it, so the test pins the exact moment of giving up.
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
      expect(memory().wait.up).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(content().querySelector('.compare-retry')).not.toBeNull();
      expectNoWait();
    } finally {
      // In a finally block, so a failed expectation does not leave the stubbed fetch and the fake
      // clock to the hooks and tests that follow.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('draws nothing when its loads answer after the next route removed it', async () => {
    const first = await addEntry({ date: 1, month: 4, year: 2015, weight: 1, photos: [photoFile('a.jpg')] });
    const second = await addEntry({ date: 2, month: 4, year: 2015, weight: 2 });
    // Calls the page function directly, because open would wait for the loads. The removal follows
    // in the same turn, before either of them can answer.
    comparePage({ firstModelId: String(first), secondModelId: String(second) });
    channel.trigger('RemoveView');
    content().innerHTML = '<p id="next-screen">next</p>';
    await settle();
    await nextTurns();
    expect(content().innerHTML).toBe('<p id="next-screen">next</p>');
    // The first entry has a photo, so a late answer that went on to draw would have asked for its
    // thumbnail.
    expect(memory().images.requests).toEqual([]);
    expectNoWait();
  });
});
