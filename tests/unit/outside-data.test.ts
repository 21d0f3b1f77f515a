/*
 * Feeds hostile or odd values through four ways in: a restored backup, a marketplace answer, a
 * stored settings row and a typed form entry. The restore tests lay a diary first, dump the
 * database before and after, and expect equal dumps when a file is refused. The "__proto__" tests
 * check both the object that was read and a fresh empty object, since a planted prototype could
 * show in either. The language tests read a stored code through Settings and pass the result on to
 * getDirection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backupJson } from '../../src/database/backup/backup-format';
import { restoreFromText } from '../../src/database/backup/restore';
import '../../src/database/sync';
import { getDirection, setLanguage } from '../../src/libs/bbUtils/localization';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { DateModel } from '../../src/models/date';
import { Product } from '../../src/models/product';
import { Settings } from '../../src/models/settings';
import { answerItems } from '../../src/views/products';
import { dump, latin1Base64, layDiary } from './backup-fixture';
import { startDB } from './db-helpers';

// Data from outside (a restored file, a marketplace answer, a stored row) stays data: it is
// refused where a typed value would be, and it never changes how the app's own objects behave.

const DAY = { weightUnit: 2, lengthUnit: 2, date: 1, month: 0, year: 2020, photos: '[]' };
/**
 * The given values are laid over DAY, so a row differs from a plain day just in what the case
 * names.
 */
const restoreRow = (values: Record<string, unknown>) => restoreFromText(latin1Base64(backupJson({ dates: [{ ...DAY, ...values }] })));

describe('values in a restored file', () => {
  beforeEach(async () => {
    // The validation messages compared further down are translated texts, so the language is
    // loaded before a test starts.
    await new Promise<void>((resolve) => setLanguage('en', resolve));
    await startDB();
    await layDiary();
  });

  // JavaScript writes numbers from 1e21 up with an exponent. The neck text is 1 followed by 22
  // zeros, which is 1e22, so it is refused although it arrives as text.
  const refused: { label: string; values: Record<string, unknown> }[] = [
    { label: 'fat 1e30', values: { fatPercentage: 1e30 } },
    { label: 'fat 101', values: { fatPercentage: 101 } },
    { label: 'weight 1e308', values: { weight: 1e308 } },
    { label: 'weight -1e308', values: { weight: -1e308 } },
    { label: 'a waist of 1e21', values: { waist: 1e21 } },
    { label: 'a numeric text beyond showing', values: { neck: '1'.padEnd(23, '0') } },
  ];
  it.each(refused)('$label is refused as the form refuses it, and nothing changes', async ({ values }) => {
    // Taken after the diary is laid, so equal dumps mean that the existing entries survived and
    // not just that nothing was added.
    const before = await dump();
    expect(await restoreRow(values)).toMatchObject({ ok: false, failure: { code: 'write_to_db_error' } });
    expect(await dump()).toEqual(before);
  });

  // These sit just inside the limits: fat 100.99 restores while 101 is refused above, and the hips
  // value is below 1e21, so it still shows as plain digits.
  const taken: { label: string; values: Record<string, unknown> }[] = [
    { label: 'a heavy weight', values: { weight: 635 } },
    { label: 'fat 100.99', values: { fatPercentage: 100.99 } },
    { label: 'a value of 0', values: { weight: 0 } },
    { label: 'a decimal comma kept as text', values: { weight: '70,5' } },
    { label: 'the largest value shown without an exponent', values: { hips: 999_999_999_999_999_900_000 } },
  ];
  it.each(taken)('$label restores', async ({ values }) => {
    expect(await restoreRow(values)).toMatchObject({ ok: true });
  });

  // The digit counts give the numbers of the restore cases: 22 digits make 1e21 and 31 digits make
  // 1e30.
  const typed: { label: string; values: Record<string, string>; key: string }[] = [
    { label: 'weight with 22 digits', values: { weight: '1'.padEnd(22, '0') }, key: 'date.value-range.error' },
    { label: 'fat with 31 digits', values: { fatPercentage: '1'.padEnd(31, '0') }, key: 'date.percentage.error' },
  ];
  it.each(typed)('typed, $label is refused by the same rule', ({ values, key }) => {
    const entry = new DateModel();
    // Just the tested value differs from a new entry, and the list must hold exactly one message,
    // so no other rule may complain.
    expect(entry.validate({ ...entry.toJSON(), ...values })).toEqual([Utils.translate(key)]);
    // If the translation were missing and the key came back as it is, the comparison above could
    // pass without any real message.
    expect(Utils.translate(key)).not.toBe(key);
  });
});

describe('a marketplace item with a "__proto__" member', () => {
  // The text has to go through JSON.parse, which makes "__proto__" an own member. In an object
  // literal the same name would set the prototype instead.
  const answer = JSON.parse('{"Item":[{"ItemID":"110000000001","__proto__":{"Title":"Planted","GalleryURL":"https://evil.example/x.png"}}]}');

  it('keeps the member as a member: the record\'s prototype and its other members stay its own', () => {
    const [item] = answerItems(answer);
    const product = new Product(item as Record<string, unknown>);
    // On an object without a prototype, "__proto__" is an ordinary key, so storing it cannot
    // change where other members are looked up.
    expect(Object.getPrototypeOf(product.attributes)).toBeNull();
    expect(product.title()).toBe('');
    expect(product.get('GalleryURL')).toBeUndefined();
    expect(product.itemId()).toBe('110000000001');
    // A fresh object would show Title if the planted values had reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).Title).toBeUndefined();
  });
});

describe('a field set with a "__proto__" member', () => {
  beforeEach(async () => {
    await startDB();
    await layDiary();
  });

  // `bust` and `polluted` occur only inside the "__proto__" member, so reading either from the set
  // would mean that this member had become a prototype.
  const PLANTED = '{"__proto__":{"bust":true,"polluted":true},"weight":true,"photos":false}';
  // In the second set just weight remains: "yes" is not a boolean, and chest is dropped although
  // its value is one.
  const sets: { fields: string; reads: Record<string, boolean> }[] = [
    { fields: PLANTED, reads: { weight: true, photos: false } },
    { fields: '{"__proto__":true,"weight":true,"chest":true,"waist":"yes"}', reads: { weight: true } },
  ];
  it.each(sets)('stored as $fields, is read for the fields the app knows, as flags, with its own prototype', ({ fields, reads }) => {
    const set = new Settings({ id: 1, fields }).get('fields') as Record<string, unknown>;
    expect(Object.getPrototypeOf(set)).toBe(Object.prototype);
    expect(set).toEqual(reads);
    expect(set.bust).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The same text is treated in two ways: in a stored row the unwanted members are dropped, while
  // in a restored file they refuse the whole file. The code is read_file_error here, not the
  // write_to_db_error of the out-of-range values.
  it('in a restored file, is refused, and nothing changes', async () => {
    const before = await dump();
    const settings = [{ id: 1, DBVersion: 1, lengthUnit: 2, weightUnit: 2, dateFormat: 'd/M/yy', firstDayOfWeek: 1, fields: PLANTED, lang: 'en' }];
    expect(await restoreFromText(latin1Base64(backupJson({ settings })))).toMatchObject({ ok: false, failure: { code: 'read_file_error' } });
    expect(await dump()).toEqual(before);
  });
});

describe('a stored language', () => {
  // Codes are matched exactly, so 'EN' does not count as 'en'. Anything unmatched, including the
  // number 7, reads as 'en' instead of failing.
  const cases: { lang: unknown; reads: string }[] = [
    { lang: 'he', reads: 'he' },
    { lang: 'sp', reads: 'sp' },
    { lang: 'xx', reads: 'en' },
    { lang: 'EN', reads: 'en' },
    { lang: '', reads: 'en' },
    { lang: 7, reads: 'en' },
  ];
  it.each(cases)('$lang reads as $reads', ({ lang, reads }) => {
    const settings = new Settings({ lang } as Record<string, unknown>);
    expect(settings.get('lang')).toBe(reads);
    // The direction is taken from the value as read, so an unknown code ends up left to right like
    // English.
    expect(getDirection(settings.get('lang'))).toBe(reads === 'he' ? 'rtl' : 'ltr');
  });
});
