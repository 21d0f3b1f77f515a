/*
 * Checks the app's texts on their way from catalog file to page: parsing and packing, the key sets
 * of the four shipped catalogs, lookup with placeholders and English fallback, plural forms, and
 * the direction marks around numbers. The expected keys are written out by area and compared with
 * the files in both directions, so a text added to or dropped from a catalog must be matched here.
 * The chosen language, the text direction and the installed platform are state shared by the whole
 * module, so tests set the language or direction they need before they look anything up.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import {
  getDirection,
  numberHelper,
  numberText,
  preloadLastLanguage,
  setDirection,
  setLanguage,
  translate,
  translateHelper,
} from '../../src/libs/bbUtils/localization';
import { countText, pluralKey } from '../../src/libs/bbUtils/plurals';
import type { CatalogTexts } from '../../src/platform/catalogs/catalogs';
import { packCatalog, parseCatalog, unpackCatalog } from '../../src/platform/catalogs/catalog-file';
import { WebCatalogLoader } from '../../src/platform/catalogs/web';
import { installPlatform, platform, UNAVAILABLE, type Platform } from '../../src/platform/index';
import { MemoryDevice } from '../../src/platform/device/memory';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

// Every key the app looks up, by area.
const KEYS = {
  calendar: [
    ...['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => `calendar.calendar.${d}`),
    ...['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => `calendar.calendar.full.${d}`),
  ],
  // What the calendar tells a screen reader, and its legend.
  spoken: [
    ...['day', 'marks.measurement', 'marks.goal', 'marks.both', 'month-list', 'year-list', 'previous', 'next', 'legend.measurement', 'legend.goal'].map(
      (k) => `calendar.${k}`,
    ),
    'date.photo-name',
  ],
  date: [
    'weight', 'neck', 'shoulder-width', 'bust', 'right-bicep', 'left-bicep', 'waist', 'hips', 'thigh', 'photo',
    'fat-Percentage', 'dialog.are-you-sure', 'goal', 'goal.percent', 'empty.error', 'percentage.error', 'add-photo',
    'from-camera', 'from-library', 'error.save-failed', 'not-found', 'error.not-a-number', 'error.not-saved-full',
    'error.photo-not-saved-full', 'error.photo-no-files',
  ].map((k) => `date.${k}`),
  common: [
    'save', 'update', 'cancel', 'inches', 'centimeters', 'percent', 'pounds', 'kilograms', 'yes', 'no', 'delete',
    'edit', 'ok', 'close', 'exit', 'januar', 'february', 'march', 'april', 'may', 'june', 'july', 'august',
    'september', 'october', 'november', 'december', 'english', 'hebrew', 'spanish', 'chinese', 'error', 'loading',
    'saving', 'disable', 'enable', 'change', 'not-kept', 'not-kept-full', 'kept-in-browser', 'update-ready', 'update-reload', 'back', 'exit-refused',
  ].map((k) => `common.${k}`),
  settings: [
    'format', 'usa-date-format', 'euro-date-format', 'language', 'first-day-of-week', 'length', 'fields',
    'error.no-fields', 'error.save-failed',
  ].map((k) => `settings.${k}`),
  toolbar: [
    'menu.menu', 'menu.measurements', 'menu.goals', 'menu.settings', 'menu.compare', 'title.compare',
    'menu.products', 'title.products', 'restore.toast', 'menu.reminder', 'menu.backup', 'title.backups',
    'menu.progress',
  ].map((k) => `toolbar.${k}`),
  products: ['buy', 'price', 'no-connection', 'no-connection-retry', 'ebay.USD', 'top-seller-comment'].map((k) => `products.${k}`),
  compare: ['compare.na', 'compare.not-found', 'compare.choose-again'],
  reminder: [
    'not-granted', 'saved', 'days', 'top-reminder', 'time', 'reminder', 'notification.title', 'notification.text',
  ].map((k) => `reminder.${k}`),
  // The reminder screen's own, in all four catalogs.
  reminderOwn: ['reminder.save-failed'],
  app: ['app.long-time-no-see.title'],
  // The entry, settings and reminder forms' own, in all four catalogs: the question before typed
  // values are dropped, the plausible ranges.
  forms: [
    'common.discard-question', 'common.keep-editing', 'common.discard', 'date.range.error', 'common.lb', 'common.kg', 'common.in', 'common.cm',
    'compare.change', 'compare.toward-goal', 'compare.away-from-goal', 'compare.table', 'compare.no-measurement',
    'date.heading.measurement', 'date.heading.goal', 'calendar.hint.measurements', 'calendar.hint.goals', 'calendar.hint.compare',
  ],
  progress: [
    'field', 'range', 'range.month', 'range.three-months', 'range.year', 'range.all', 'now', 'change', 'at-this-rate',
    'goal-reached', 'left-out', 'empty', 'range-empty', 'no-fields', 'measured', 'trend', 'goal', 'date', 'show-table',
    'hide-table', 'chart-label',
  ].map((k) => `progress.${k}`),
  backup: [
    'backuping-sppiner', 'backup-success', 'backup-error', 'restore-success', 'read-file-error', 'restore-error',
    'clear-db-success', 'clear-db-error', 'backup', 'restore', 'reset', 'reset-danger', 'reset-confirm.text',
    'backup-confirm.text', 'backup.text', 'restore.text', 'reset.text',
  ].map((k) => `backup.${k}`),
  archive: [
    'archive', 'archive.text', 'archive-success', 'archive-failed', 'archive-failed-full', 'backup-failed-full', 'restore.any', 'undo-last', 'undo', 'undo-success',
    'undo-none', 'undo-entries-since', 'undo-changed-since', 'snapshot-error', 'snapshot-error-full', 'last-backup', 'no-backup-yet', 'persisted', 'not-persisted', 'persistence-unknown',
    'csv.text', 'csv-export', 'csv-export-success', 'csv-export-error',
    ...['not-zip', 'damaged', 'unsafe-path', 'too-large', 'unsupported', 'no-backup', 'no-manifest', 'checksum', 'photo-write', 'no-room'].map((p) => `archive-error.${p}`),
    ...['too-large', 'empty', 'columns', 'quote', 'cells', 'kind', 'date', 'value', 'twice'].map((p) => `csv-error.${p}`),
    'lost.title', 'lost.text', 'lost.text-none', 'lost.restore', 'lost.keep',
    'no-files', 'backup-no-files', 'archive-no-files', 'restore-no-files', 'download-unavailable',
  ].map((k) => `backup.${k}`),
  // The one-letter weekday names of a calendar zoomed in, in all four catalogs.
  narrowDays: ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => `calendar.calendar.narrow.${d}`),
  // In all four catalogs.
  spreadsheet: ['csv-style', 'csv-style.comma', 'csv-style.semicolon'].map((k) => `backup.${k}`),
  // In all four catalogs.
  reminderOutcomes: ['saved-not-allowed', 'saved-no-service'].map((k) => `reminder.${k}`),
  // In all four catalogs.
  outsideData: ['date.value-range.error', 'calendar.not-found', 'calendar.this-month', 'calendar.no-such-page'],
  // A screen or an action whose code never came, in all four catalogs.
  offline: ['common.needs-network', 'common.needs-network-action'],
  // In all four catalogs.
  absentPhotos: ['date.photo-missing', 'backup.photos-missing'],
  // The import from other apps, in all four catalogs.
  importing: [
    'backup.import',
    'text', 'reading', 'reading-progress', 'writing', 'kind.openscale', 'kind.apple-health', 'kind.samsung',
    'kind.google-fit', 'kind.units-line', 'kind.table', 'map.title', 'map.text', 'map.rows', 'map.column',
    'map.date', 'map.order', 'map.order.choose', 'map.order.iso', 'map.order.day-first', 'map.order.month-first',
    'map.order.ask', 'map.none', 'map.unit', 'map.next', 'map.missing-date', 'map.missing-order', 'map.missing-field',
    'preview.title', 'preview.kind', 'preview.days', 'preview.fields', 'preview.sample', 'preview.date',
    'preview.rejected', 'preview.rejected-none', 'preview.line', 'reason.no-date', 'reason.not-a-number',
    'reason.out-of-range', 'reason.unknown-unit', 'preview.existing', 'preview.existing-none', 'existing',
    'existing.keep', 'existing.replace', 'existing.fill', 'several', 'several.first', 'several.mean', 'confirm',
    'success', 'changed', 'error', 'error.unknown-kind', 'error.unreadable', 'error.too-large', 'error.no-readings',
    'error.damaged', 'error.no-health-export',
  ].map((k) => (k.startsWith('backup.') ? k : `backup.import.${k}`)),
  // Poses, the comparison over one another, the timeline and the camera, in all four catalogs.
  photos: [
    ...['pose', 'pose.none', 'pose.front', 'pose.side', 'pose.back'].map((k) => `photo.${k}`),
    ...['pairs', 'lay-over', 'pair-photo'].map((k) => `compare.${k}`),
    ...['title', 'mode', 'slider', 'overlay', 'split', 'opacity', 'percent', 'zoom-in', 'zoom-out', 'zoom-reset', 'unreadable', 'previous', 'next', 'pair-count'].map((k) => `compare.view.${k}`),
    'toolbar.title.photos',
    ...['timeline', 'pose-count', 'empty', 'scrubber', 'step', 'weight', 'no-weight', 'play', 'pause'].map((k) => `photos.${k}`),
    ...['title', 'shoot', 'switch', 'guide', 'timer', 'timer-off', 'timer-seconds', 'timer-stopped', 'unavailable'].map((k) => `camera.${k}`),
  ],
};
/**
 * Duplicates are not removed. A parsed catalog gives each key once, so a key listed under two
 * areas makes the sorted comparison with the files fail.
 */
const ALL_KEYS = Object.values(KEYS).flat();

// What the Chinese and Spanish catalogs leave out.
const NOT_IN_CN_SP = [
  ...['tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => `calendar.calendar.full.${d}`),
  ...['loading', 'saving', 'disable', 'enable', 'change'].map((k) => `common.${k}`),
  'toolbar.menu.reminder', 'toolbar.menu.backup', 'toolbar.title.backups', 'date.error.save-failed',
  ...KEYS.reminder, ...KEYS.app, ...KEYS.backup, ...KEYS.spoken, ...KEYS.archive,
];

// Texts that take a count: beside each, its forms for the counts that its language words apart.
const COUNTED = [
  'progress.left-out', 'backup.undo-entries-since', 'backup.csv-error.cells', 'backup.lost.text', 'backup.lost.text-none',
  'backup.import.preview.days', 'backup.import.preview.rejected', 'backup.import.preview.existing', 'backup.import.success',
  'backup.import.changed',
];
/**
 * The app's own codes against the tags that `Intl.PluralRules` knows. `sp` and `cn` are not tags
 * with plural rules; passed as they are, they would take the machine's default language, and the
 * expected forms would change from one machine to another.
 */
const LOCALES: Record<string, string> = { en: 'en', he: 'he', sp: 'es', cn: 'zh' };
// Hebrew says two days in one word; after 2, other nouns take their plain plural.
const HEBREW_DUAL = ['backup.import.preview.days', 'backup.import.success'];

/** The forms a catalog holds beside those of `keys` that take a count; the plain key is "other". */
function pluralForms(lang: string, keys: string[]): string[] {
  const rules = new Intl.PluralRules(LOCALES[lang]);
  // Finds a language's plural categories by asking for the counts 0 to 1000. English gives "one"
  // and "other", Hebrew also "two", Chinese "other" alone. A category used only for greater
  // counts, such as one for a million, does not turn up here, and no catalog is then expected to
  // hold it.
  const forms = new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)));
  forms.delete('other');
  // Builds the extra keys, for example `backup.import.success.one` and `.two` in Hebrew, but only
  // `.one` for `backup.import.preview.rejected`, which is not in `HEBREW_DUAL`. Chinese has no
  // category left once "other" is gone, so it gets no extra keys. The result depends on the keys
  // passed in: a counted key that a catalog leaves out brings no forms either.
  return keys
    .filter((k) => COUNTED.includes(k))
    .flatMap((k) => [...forms].filter((f) => f !== 'two' || HEBREW_DUAL.includes(k)).map((f) => `${k}.${f}`));
}

/** The plain key of a plural form, such as "backup.lost.text" of "backup.lost.text.one". */
const formOf = (key: string) => COUNTED.find((k) => key.startsWith(`${k}.`) && /^[a-z]+$/.test(key.slice(k.length + 1)));

const HEBREW = '\u05e2\u05d1\u05e8\u05d9\u05ea';

function load(lang: string | undefined): Promise<void> {
  // Turns the callback of `setLanguage` into a promise. It also resolves for a language without a
  // catalog and for a loader that fails, since `setLanguage` calls back in those cases too, so a
  // test that awaits it does not hang. The language stays chosen until the next call.
  return new Promise((resolve) => setLanguage(lang, resolve));
}

/** A shipped catalog file's text. */
async function rawCatalog(lang: string): Promise<string> {
  // The cast holds only while the installed platform is the memory one, whose loader keeps the
  // file texts in `files`. A missing file throws, so that it is not mistaken for an empty catalog.
  const text = (platform() as MemoryPlatform).catalogs.files.get(lang);
  if (text === undefined) throw new Error(`no catalog for ${lang}`);
  return text;
}

function placeholders(text: string): string[] {
  // Sorted because languages order their words differently: "{1} of {0}" and "{0}: {1}" both give
  // `{0}`, `{1}`. Repeats are kept, so a text that uses `{0}` twice differs from one that uses it
  // once.
  return [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();
}

describe('parseCatalog', () => {
  const cases: { label: string; input: string; expected: Record<string, string> }[] = [
    { label: 'key before the first "="', input: 'a.b=x=y', expected: { 'a.b': 'x=y' } },
    { label: 'unicode escapes in either case', input: 'k=\\u05e2\\u05D1 ok', expected: { k: '\u05e2\u05d1 ok' } },
    { label: 'line breaks', input: 'k=one\\ntwo', expected: { k: 'one\ntwo' } },
    { label: 'invalid escapes kept', input: 'k=\\u12G4 \\x \\u00e \\', expected: { k: '\\u12G4 \\x \\u00e \\' } },
    { label: 'quotes and dollars as written', input: "k=Can't `x` US ${0}", expected: { k: "Can't `x` US ${0}" } },
    { label: 'raw accents and trailing blank', input: 'k=Cámara ', expected: { k: 'Cámara ' } },
    { label: 'empty value', input: 'k=', expected: { k: '' } },
    { label: 'lines without "=" and empty keys', input: 'no sign here\n\n=orphan\n# note\nk=v', expected: { k: 'v' } },
    { label: 'CRLF and CR line ends', input: 'a=1\r\nb=2\rc=3\r\n', expected: { a: '1', b: '2', c: '3' } },
    { label: 'byte-order mark', input: '\uFEFFa=1', expected: { a: '1' } },
  ];
  it.each(cases)('$label', ({ input, expected }) => {
    expect(Object.fromEntries(parseCatalog(input))).toEqual(expected);
  });
});

describe('packed catalogs', () => {
  const keys = ['a', 'b', 'c'];
  // An empty text and an absent key must stay apart: `b: ''` comes back as an empty text, while
  // the `a` and `b` missing from "some keys" must not come back as empty texts or nulls. Keys
  // outside the shared list, such as `z`, have to travel with their names, since they have no
  // place in that list.
  const cases: { label: string; texts: Record<string, string> }[] = [
    { label: 'every key', texts: { a: '1', b: '', c: '3' } },
    { label: 'some keys', texts: { c: '3' } },
    { label: 'keys beside the shared ones', texts: { b: '2', z: 'last', 'x.y': 'other' } },
    { label: 'none', texts: {} },
  ];
  it.each(cases)('give back what was packed: $label', ({ texts }) => {
    // The trip through JSON shows that the packed form survives being written to a file. A `Map`
    // or an `undefined` inside it would be lost on the way, and the comparison would fail.
    const packed = JSON.parse(JSON.stringify(packCatalog(new Map(Object.entries(texts)), keys)));
    expect(Object.fromEntries(unpackCatalog(packed, keys))).toEqual(texts);
  });

  it('are, as the build ships them to the page, the texts of the files', async () => {
    const page = new WebCatalogLoader();
    for (const lang of ['en', 'he', 'cn', 'sp']) {
      // Compares the loader for the web with the file texts parsed directly, so packing and
      // unpacking may change neither a key nor a character.
      expect(Object.fromEntries((await page.load(lang))!), lang).toEqual(Object.fromEntries(parseCatalog(await rawCatalog(lang))));
    }
    // A code without a catalog gives `undefined` and no rejection. `../en` gives the same: a code
    // is not followed as a path to a neighbouring file.
    expect(await page.load('xx')).toBeUndefined();
    expect(await page.load('../en')).toBeUndefined();
  });
});

describe('the shipped catalogs', () => {
  const noFields = 'settings.error.no-fields';

  // The comparison is exact both ways: a key too many in a file fails as surely as one too few.
  // The 173 is the number of keys in the areas that are not named in the sum, so a new key in one
  // of those areas means raising that number, while a new key in a named area counts itself.
  it('hold every key: all of them in en and he, the named subset in cn and sp', async () => {
    // The archive, snapshot and spreadsheet keys are in en and he only.
    expect(ALL_KEYS).toHaveLength(173 + KEYS.archive.length + KEYS.photos.length + KEYS.forms.length + KEYS.importing.length + KEYS.spreadsheet.length + KEYS.reminderOutcomes.length + KEYS.outsideData.length + KEYS.absentPhotos.length + KEYS.narrowDays.length + KEYS.offline.length);
    // 51 is the 14 keys written out singly (5 weekdays, 5 common, 4 others) and the areas reminder
    // 8, app 1, backup 17 and spoken 11.
    expect(NOT_IN_CN_SP).toHaveLength(51 + KEYS.archive.length);
    for (const lang of ['en', 'he']) {
      expect([...parseCatalog(await rawCatalog(lang)).keys()].sort(), lang).toEqual([...ALL_KEYS, ...pluralForms(lang, ALL_KEYS)].sort());
    }
    const partial = ALL_KEYS.filter((k) => !NOT_IN_CN_SP.includes(k));
    // 122 is 173 less the 51 left out, and the archive keys drop out of both sides. This also
    // proves that each excluded key is a real one: a misspelled entry would remove nothing, and
    // the count would come out one too high.
    expect(partial).toHaveLength(122 + KEYS.photos.length + KEYS.forms.length + KEYS.importing.length + KEYS.spreadsheet.length + KEYS.reminderOutcomes.length + KEYS.outsideData.length + KEYS.absentPhotos.length + KEYS.narrowDays.length + KEYS.offline.length);
    expect(partial).toContain(noFields);
    for (const lang of ['cn', 'sp']) {
      // Plural forms are expected for the keys these catalogs hold, and not for the counted
      // archive texts they leave out. Spanish thus has `backup.import.success.one` but no
      // `backup.undo-entries-since.one`.
      expect([...parseCatalog(await rawCatalog(lang)).keys()].sort(), lang).toEqual([...partial, ...pluralForms(lang, partial)].sort());
    }
  });

  it('are key=value lines in groups, with Hebrew and Chinese wholly escaped', async () => {
    for (const lang of ['en', 'he', 'cn', 'sp']) {
      const lines = (await rawCatalog(lang)).split('\n');
      // Keys need the capital letters for names such as `date.fat-Percentage` and
      // `products.ebay.USD`; digits and underscores are not allowed. An empty line passes as the
      // gap between groups, but a comment line would fail.
      for (const line of lines) expect(line === '' || /^[a-z][a-zA-Z.-]*=/.test(line), line).toBe(true);
      // With the `g` flag, `match` gives null when nothing is found and otherwise the list of
      // offending characters, which a failure then prints.
      if (lang === 'he' || lang === 'cn') expect((await rawCatalog(lang)).match(/[^\x00-\x7f]/g), lang).toBeNull();
    }
    // Spanish writes some accents directly and some as escapes.
    const sp = await rawCatalog('sp');
    // Both ways of writing must really occur in the Spanish file, because the `translate` test
    // further down reads one text of each kind from it.
    expect(sp).toMatch(/[áéíóúñ]/);
    expect(sp).toMatch(/\\u00[0-9a-f]{2}/);
  });

  it('keep the placeholders of the English texts, and the same language names', async () => {
    const english = parseCatalog(await rawCatalog('en'));
    for (const lang of ['en', 'he', 'cn', 'sp']) {
      const catalog = parseCatalog(await rawCatalog(lang));
      for (const [key, text] of catalog) {
        // A plural form is measured against the plain English key, because English may have no
        // such form: Hebrew has `backup.import.success.two`, English does not. A form may use
        // fewer placeholders than the plain text but no others. The Hebrew dual words its count
        // and keeps only `{1}`, which passes against `{0}`, `{1}`. Other texts must use exactly
        // the English placeholders.
        const plain = formOf(key);
        // A form may word its count, or a part that count makes needless ("1 day, from x to x").
        if (plain) expect(placeholders(english.get(plain)!), `${lang} ${key}`).toEqual(expect.arrayContaining(placeholders(text)));
        else expect(placeholders(text), `${lang} ${key}`).toEqual(placeholders(english.get(key)!));
        // The parser accepts an empty value, so a text left blank is caught only here.
        expect(text.trim(), `${lang} ${key}`).not.toBe('');
      }
      expect(catalog.get('common.english'), lang).toBe('English');
      expect(catalog.get('common.hebrew'), lang).toBe(HEBREW);
    }
  });
});

describe('translate', () => {
  // Placeholders are filled in one pass: the value `{1}` put in for `{0}` stays, and is not
  // replaced by "kg". A value that was not passed leaves its placeholder, giving `(goal: 70 {1})`,
  // while a passed `undefined` gives an empty text. `Object.create(null)` has no `toString`, so
  // converting it plainly would throw; it too must come out empty. Numbers get no padding: 12.5
  // stays "12.5".
  const cases: { label: string; args: unknown[]; expected: string }[] = [
    { label: 'no argument', args: [], expected: '' },
    { label: 'goal with a unit name', args: ['date.goal', 70, 'Kilograms'], expected: '(goal: 70 Kilograms)' },
    { label: 'goal with the percent sign', args: ['date.goal.percent', 20, '%'], expected: '(goal: 20%)' },
    { label: 'price in dollars', args: ['products.ebay.USD', 12.5], expected: 'US $12.5' },
    { label: 'numbers in shortest form', args: ['products.ebay.USD', 12.99], expected: 'US $12.99' },
    { label: 'two blanks kept', args: ['backup.restore-success'], expected: 'Restore  finished successfully' },
    { label: 'apostrophe kept', args: ['reminder.not-granted'], expected: "Can't show notification. Please allow notification." },
    { label: 'the notification text', args: ['reminder.notification.text'], expected: 'Touch to start Velmora' },
    { label: 'Hebrew letters in English', args: ['common.hebrew'], expected: HEBREW },
    { label: 'a placeholder without a value stays', args: ['date.goal', 70], expected: '(goal: 70 {1})' },
    { label: 'values are not filled again', args: ['date.goal', '{1}', 'kg'], expected: '(goal: {1} kg)' },
    { label: 'unknown key', args: ['no.such.key'], expected: 'no.such.key' },
    { label: 'a key that is not a text', args: [42], expected: '42' },
    { label: 'values without a text form', args: ['date.goal', Object.create(null), undefined], expected: '(goal:  )' },
  ];
  it.each(cases)('$label', async ({ args, expected }) => {
    await load('en');
    expect(translate(...args)).toBe(expected);
  });

  it('gives the reset question as two lines', async () => {
    await load('en');
    // The file holds each text on one line, so the break is written there as `\n` and becomes a
    // real one in the parser.
    expect(translate('backup.reset-confirm.text').split('\n')).toEqual(['This action will delete all data.', 'are you sure?']);
  });

  it('gives the text of the validation message for an empty field set', async () => {
    await load('en');
    expect(translate('settings.error.no-fields')).toBe('Choose at least one measurement field');
  });

  it('answers in Hebrew after "he", and back in English after "en"', async () => {
    await load('he');
    expect(translate('toolbar.menu.settings')).toBe('\u05d4\u05d2\u05d3\u05e8\u05d5\u05ea');
    // The unit contains a double quote, which must come out unchanged: `translate` does no HTML
    // escaping, which is left to the template.
    expect(translate('date.goal', 70, '\u05e7"\u05d2')).toBe('(\u05d9\u05e2\u05d3: 70 \u05e7"\u05d2)');
    expect(translate('common.hebrew')).toBe(HEBREW);
    await load('en');
    expect(translate('toolbar.menu.settings')).toBe('Settings');
  });

  it('reads Spanish accents in both written forms', async () => {
    await load('sp');
    expect(translate('common.yes')).toBe('Sí'); // written as an escape
    expect(translate('date.from-camera')).toBe('Cámara'); // written directly
  });

  // Two ways to English: `cn` has a catalog, but `common.loading` is one of the keys it leaves
  // out; `xx` has no catalog at all, so every text comes from English.
  it('falls back to English for keys a catalog lacks and for languages without one', async () => {
    await load('cn');
    expect(translate('common.save')).toBe('\u4fdd\u5b58');
    expect(translate('common.loading')).toBe('Loading...');
    await load('xx');
    expect(translate('common.save')).toBe('Save');
  });

  it('keeps the language chosen last when an earlier load ends after it', async () => {
    // On the web each catalog is a chunk of its own; the Hebrew one arrives late here.
    const shipped = memoryPlatform().catalogs;
    // Holds the Hebrew catalog back by 10 ms, long enough for the English one, asked for second,
    // to arrive first.
    const late = (lang: string) => new Promise<CatalogTexts | undefined>((r) => setTimeout(() => r(shipped.load(lang)), 10));
    installPlatform({ device: new MemoryDevice(), downloads: UNAVAILABLE, catalogs: { load: (lang) => (lang === 'he' ? late(lang) : shipped.load(lang)) } });
    const he = load('he');
    const en = load('en');
    // Waits for both callbacks, so the overtaken Hebrew load must still call back or the test
    // would hang. By then the Hebrew texts have arrived, and they must not replace the English
    // ones.
    await Promise.all([he, en]);
    expect(translate('common.save')).toBe('Save');
  });
});

describe('pluralKey', () => {
  const added = 'backup.import.success';
  const rejected = 'backup.import.preview.rejected';
  // `form` is the key that `pluralKey` should pick, and `text` is what that key gives with the
  // count as `{0}` and 4 as `{1}`. The category "other" means the plain key. A key without forms,
  // such as `date.goal`, stays plain even at a count of 1, and so does an unknown one. Texts with
  // no `{1}`, such as the one for rejected rows, ignore the 4.
  const cases: { lang: string; key: string; count: number; form: string; text: string }[] = [
    { lang: 'en', key: added, count: 0, form: added, text: 'Import finished: 0 days added, 4' },
    { lang: 'en', key: added, count: 1, form: `${added}.one`, text: 'Import finished: 1 day added, 4' },
    { lang: 'en', key: added, count: 2, form: added, text: 'Import finished: 2 days added, 4' },
    { lang: 'en', key: added, count: 5, form: added, text: 'Import finished: 5 days added, 4' },
    { lang: 'he', key: added, count: 1, form: `${added}.one`, text: 'הייבוא הסתיים: יום אחד נוסף, 4' },
    { lang: 'he', key: added, count: 2, form: `${added}.two`, text: 'הייבוא הסתיים: יומיים נוספו, 4' },
    { lang: 'he', key: added, count: 3, form: added, text: 'הייבוא הסתיים: 3 ימים נוספו, 4' },
    { lang: 'he', key: added, count: 10, form: added, text: 'הייבוא הסתיים: 10 ימים נוספו, 4' },
    // Two rows are no dual: the plain plural.
    { lang: 'he', key: rejected, count: 1, form: `${rejected}.one`, text: 'לא ניתן להשתמש בשורה אחת:' },
    { lang: 'he', key: rejected, count: 2, form: rejected, text: 'לא ניתן להשתמש ב-2 שורות:' },
    { lang: 'sp', key: rejected, count: 1, form: `${rejected}.one`, text: '1 fila no se puede usar:' },
    // Chinese words every count alike.
    { lang: 'cn', key: rejected, count: 1, form: rejected, text: '有 1 行无法使用：' },
    // A text the Spanish catalog lacks takes its English form, as a language without a catalog does.
    { lang: 'sp', key: 'backup.undo-entries-since', count: 1, form: 'backup.undo-entries-since.one', text: 'Undo will remove the 1 entry made since' },
    { lang: 'xx', key: rejected, count: 1, form: `${rejected}.one`, text: '1 row cannot be used:' },
    { lang: 'en', key: 'date.goal', count: 1, form: 'date.goal', text: '(goal: 1 4)' },
    { lang: 'en', key: 'no.such.key', count: 1, form: 'no.such.key', text: 'no.such.key' },
  ];
  it.each(cases)('$lang, $count: $form', async ({ lang, key, count, form, text }) => {
    await load(lang);
    expect(pluralKey(key, count)).toBe(form);
    expect(translate(form, count, 4)).toBe(text);
  });
});

describe('countText', () => {
  // The import's toast counts twice: the sentence takes the form of the days added, and the days
  // changed come in the form of their own key. Hebrew pages isolate the numbers.
  const cases: { lang: string; added: number; changed: number; text: string }[] = [
    { lang: 'en', added: 1, changed: 1, text: 'Import finished: 1 day added, 1 changed' },
    { lang: 'en', added: 3, changed: 0, text: 'Import finished: 3 days added, 0 changed' },
    { lang: 'he', added: 3, changed: 1, text: 'הייבוא הסתיים: \u20663\u2069 ימים נוספו, אחד שונה' },
    { lang: 'he', added: 1, changed: 1, text: 'הייבוא הסתיים: יום אחד נוסף, אחד שונה' },
    { lang: 'he', added: 2, changed: 2, text: 'הייבוא הסתיים: יומיים נוספו, \u20662\u2069 שונו' },
    { lang: 'he', added: 0, changed: 12, text: 'הייבוא הסתיים: \u20660\u2069 ימים נוספו, \u206612\u2069 שונו' },
    { lang: 'sp', added: 3, changed: 1, text: 'Importación terminada: 3 días añadidos, 1 cambiado' },
    { lang: 'sp', added: 1, changed: 4, text: 'Importación terminada: 1 día añadido, 4 cambiados' },
    { lang: 'cn', added: 1, changed: 1, text: '导入完成：新增 1 天，更改 1 天' },
  ];
  it.each(cases)('$lang, $added added and $changed changed', async ({ lang, added, changed, text }) => {
    await load(lang);
    // `numberText` goes by the direction, which this test sets for itself beside the language.
    // Without it the Hebrew cases would lack the isolating marks around their digits.
    setDirection(lang);
    try {
      // The second count is worded first and then goes into the sentence as a finished value. For
      // Hebrew with 2 and 2, the sentence takes its `.two` form and shows no digit for the days
      // added, while `backup.import.changed` has no dual and shows an isolated 2.
      expect(translate(pluralKey('backup.import.success', added), numberText(added), countText('backup.import.changed', changed))).toBe(text);
    } finally {
      // In `finally`, because a failed expectation throws and would otherwise leave the later
      // tests with a right-to-left page.
      setDirection('en');
    }
  });
});

describe('setLanguage', () => {
  function failingPlatform(): MemoryPlatform {
    const p = memoryPlatform();
    p.catalogs.failure = new Error('unreadable');
    return p;
  }
  // The last two cases replace the platform: in one the catalog loader fails, in the other there
  // is no `catalogs` at all. Neither may keep the callback from coming, since a caller that waits
  // for it would then never go on.
  const cases: { label: string; lang: string | undefined; platform?: () => Platform }[] = [
    { label: 'English', lang: 'en' },
    { label: 'Hebrew', lang: 'he' },
    { label: 'a code without a catalog', lang: 'xx' },
    { label: 'a code that names no file', lang: '../en' },
    { label: 'no code', lang: undefined },
    { label: 'a loader that fails', lang: 'he', platform: failingPlatform },
    { label: 'a device without catalogs', lang: 'en', platform: () => ({ device: new MemoryDevice(), downloads: UNAVAILABLE }) },
  ];
  it.each(cases)('calls back exactly once, in a later turn: $label', async ({ lang, platform: make }) => {
    if (make) installPlatform(make());
    let calls = 0;
    setLanguage(lang, () => calls++);
    // The callback must not run inside the call itself, even when nothing needs loading, so
    // callers can rely on one order for every language.
    expect(calls).toBe(0);
    // The 20 ms give a wrong second call time to show up as well as the expected first one.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
    expect(typeof translate('common.save')).toBe('string');
  });
});

describe('which catalogs are read', () => {
  /** The memory platform, its catalog loader counting what it is asked for. */
  function counting(): { asked: string[] } {
    const p = memoryPlatform();
    const asked: string[] = [];
    const load = p.catalogs.load.bind(p.catalogs);
    // The code is noted before the real loader runs, so a request is counted even if it finds no
    // catalog. `load` was bound beforehand because it is called here apart from its object.
    installPlatform({ ...p, catalogs: { load: (lang) => (asked.push(lang), load(lang)) } });
    return { asked };
  }
  const cases: { label: string; lang: string; read: string[] }[] = [
    { label: 'English alone', lang: 'en', read: ['en'] },
    { label: 'Hebrew alone: it holds every key', lang: 'he', read: ['he'] },
    { label: 'Chinese with English behind it', lang: 'cn', read: ['cn', 'en'] },
    { label: 'a code without a catalog, and English instead', lang: 'xx', read: ['xx', 'en'] },
  ];
  it.each(cases)('$label', async ({ lang, read }) => {
    const { asked } = counting();
    await new Promise<void>((resolve) => setLanguage(lang, resolve));
    // Sorted, since which of the two catalogs is asked for first is not part of the rule. `read`
    // is copied before sorting, so the table of cases stays as written.
    expect(asked.sort()).toEqual([...read].sort());
  });

  it('reads the language of the last start ahead, once, before the settings name it', async () => {
    const { asked } = counting();
    preloadLastLanguage();
    // Checked without waiting: the read must have begun by the time `preloadLastLanguage` returns.
    expect(asked).toEqual(['en']);
    await new Promise<void>((resolve) => setLanguage('he', resolve));
    // The early English read was a wrong guess, so Hebrew is asked for on its own. English is not
    // asked for again, because the Hebrew catalog holds every key.
    expect(asked).toEqual(['en', 'he']);
    // The next start guesses Hebrew, and setLanguage takes the early read over.
    preloadLastLanguage();
    await new Promise<void>((resolve) => setLanguage('he', resolve));
    // Only one more "he" for the two calls: the early read made it and `setLanguage` used its
    // result. A second request from `setLanguage` would make four entries.
    expect(asked).toEqual(['en', 'he', 'he']);
    expect(translate('toolbar.menu.settings')).toBe('\u05d4\u05d2\u05d3\u05e8\u05d5\u05ea');
  });
});

describe('getDirection', () => {
  // Left-to-right is given for `en`, `sp` and `cn`; an unlisted code such as `fr`, an empty one
  // and a missing one all give right-to-left.
  const cases: { input: string | undefined; expected: 'ltr' | 'rtl' }[] = [
    { input: 'he', expected: 'rtl' },
    { input: 'en', expected: 'ltr' },
    { input: 'sp', expected: 'ltr' },
    { input: 'cn', expected: 'ltr' },
    { input: 'fr', expected: 'rtl' },
    { input: undefined, expected: 'rtl' },
    { input: '', expected: 'rtl' },
  ];
  it.each(cases)('$input gives $expected', ({ input, expected }) => {
    expect(getDirection(input)).toBe(expected);
  });
});

describe('the template function', () => {
  it('drops the options the renderer appends and passes the rest to translate', async () => {
    await load('en');
    // An instance of its own, so the helper is not registered on the Handlebars object that other
    // code shares.
    const render = Handlebars.create();
    render.registerHelper('translate', translateHelper);
    const template = render.compile('{{translate "date.goal" goal unit}}|{{translate name}}|{{translate "common.ok"}}');
    expect(template({ goal: 65, unit: 'Kilograms', name: 'common.english' })).toBe('(goal: 65 Kilograms)|English|OK');
    // Handlebars passes an options object after the written arguments, and `{ hash: {} }` plays
    // that part here. Were it kept, it would count as a value and could fill a placeholder that
    // has none.
    expect(translateHelper('date.goal.percent', 18, '%', { hash: {} })).toBe('(goal: 18%)');
  });
});

describe('numberText', () => {
  // U+2066 and U+2069 open and close a left-to-right isolate. In a right-to-left sentence a sign
  // or a slash next to digits can otherwise be drawn on the wrong side, so that "-5" reads as
  // "5-".
  const [LRI, PDI] = ['\u2066', '\u2069'];
  const KG = '\u05e7"\u05d2';
  // The unit's letters decide where the closing mark goes. Latin letters and symbols stay inside
  // with the number, as in "+0.5 %", while a Hebrew unit follows outside and runs with the
  // sentence. Zero is a value and gets its marks; an empty text gets none, so nothing invisible
  // lands on the page. Left-to-right text has no marks in any case.
  const cases: { label: string; value: string | number; unit?: string; rtl: string; ltr: string }[] = [
    { label: 'a negative change', value: '\u22121.3', rtl: `${LRI}\u22121.3${PDI}`, ltr: '\u22121.3' },
    { label: 'a positive change with its plus', value: '+0.5', rtl: `${LRI}+0.5${PDI}`, ltr: '+0.5' },
    { label: 'zero', value: 0, rtl: `${LRI}0${PDI}`, ltr: '0' },
    { label: 'a decimal comma', value: '72,5', rtl: `${LRI}72,5${PDI}`, ltr: '72,5' },
    { label: 'a day', value: '4/12/15', rtl: `${LRI}4/12/15${PDI}`, ltr: '4/12/15' },
    { label: 'a unit in the sentence’s script, outside', value: '-2.5', unit: KG, rtl: `${LRI}-2.5${PDI} ${KG}`, ltr: `-2.5 ${KG}` },
    { label: 'a unit of Latin letters, inside', value: '\u22121.9', unit: 'lb', rtl: `${LRI}\u22121.9 lb${PDI}`, ltr: '\u22121.9 lb' },
    { label: 'a unit of symbols, inside', value: '+0.5', unit: '%', rtl: `${LRI}+0.5 %${PDI}`, ltr: '+0.5 %' },
    { label: 'nothing', value: '', rtl: '', ltr: '' },
  ];
  it.each(cases)('$label', ({ value, unit, rtl, ltr }) => {
    setDirection('he');
    expect(numberText(value, unit)).toBe(rtl);
    setDirection('en');
    expect(numberText(value, unit)).toBe(ltr);
  });

  it('is the template function "number", with or without a unit', () => {
    const render = Handlebars.create();
    render.registerHelper('number', numberHelper);
    // The first cell calls the helper without a unit, so the options object comes second and must
    // not be taken for one.
    const template = render.compile('<td>{{number value}}</td><td>{{number value unit}}</td>');
    setDirection('he');
    // The quote in the unit arrives as `&quot;` because the template escapes what the helper
    // returns: the helper gives plain text and not ready markup. The isolating marks pass through
    // unescaped.
    expect(template({ value: '-5', unit: KG })).toBe(`<td>${LRI}-5${PDI}</td><td>${LRI}-5${PDI} ${KG.replace('"', '&quot;')}</td>`);
    setDirection('en');
    expect(template({ value: '-5', unit: 'cm' })).toBe('<td>-5</td><td>-5 cm</td>');
  });
});
