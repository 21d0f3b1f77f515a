/*
 * Tests by table the functions that turn an address into route parameters and a month to show.
 * `fragmentOf` cuts the hash down to a fragment, `matches` decides whether a pattern fits it, and
 * `extractParameters` takes out the values as strings. `clampToCurrentMonth` and `goalsMonth` then
 * work on such strings. The month functions are given the current date as an argument, so no clock
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { clampToCurrentMonth, extractParameters, fragmentOf, goalsMonth, matches } from '../../src/routers/routes';

// Absent optional parts give null; a fragment the pattern does not match gives "no match".
const NO_MATCH = 'no match';

/**
 * A pattern has to fit the whole fragment. `:name` takes one segment that isn't empty and has no
 * slash or question mark; `*name` takes the rest, slashes included, and may be empty. Parentheses
 * mark an optional part, and its parameter keeps its place: 'measurements/month/3' gives [null,
 * '3'], so a handler can rely on positions. Other characters stand for themselves, which is why
 * the dot in 'v1.0' doesn't match the x in 'v1x0'.
 */
const PATTERNS = [
  { pattern: '', fragment: '', expected: [] },
  { pattern: '', fragment: 'measurements', expected: NO_MATCH },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements', expected: [null, null] },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements/year/2015', expected: ['2015', null] },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements/month/3', expected: [null, '3'] },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements/year/2015/month/3', expected: ['2015', '3'] },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements/month/3/year/2015', expected: NO_MATCH },
  { pattern: 'measurements(/year/:year)(/month/:month)', fragment: 'measurements/year/', expected: NO_MATCH },
  { pattern: 'measurement/new/:date/:month/:year', fragment: 'measurement/new/12/3/2015', expected: ['12', '3', '2015'] },
  { pattern: 'measurement/new/:date/:month/:year', fragment: 'measurement/new/12/3', expected: NO_MATCH },
  { pattern: 'measurement/:id', fragment: 'measurement/42', expected: ['42'] },
  { pattern: 'measurement/:id', fragment: 'measurement/new/12/3/2015', expected: NO_MATCH },
  { pattern: 'measurement/:id', fragment: 'measurement/4?2', expected: NO_MATCH },
  { pattern: 'goals(/year/:year)(/month/:month)', fragment: 'goals/year/2030/month/0', expected: ['2030', '0'] },
  { pattern: 'goals(/year/:year)(/month/:month)', fragment: 'goals', expected: [null, null] },
  { pattern: 'goal/new/:date/:month/:year', fragment: 'goal/new/1/0/2030', expected: ['1', '0', '2030'] },
  { pattern: 'goal/:id', fragment: 'goal/7', expected: ['7'] },
  { pattern: 'settings', fragment: 'settings', expected: [] },
  { pattern: 'settings', fragment: 'settings/', expected: NO_MATCH },
  { pattern: 'compare', fragment: 'compare', expected: [] },
  { pattern: 'compare/year/:year/month/:month', fragment: 'compare/year/2015/month/3', expected: ['2015', '3'] },
  {
    pattern: 'compare/year/:calendarYear/month/:calendarMonth/firstId/:firstModelId',
    fragment: 'compare/year/2099/month/0/firstId/7',
    expected: ['2099', '0', '7'],
  },
  {
    pattern: 'compare/firstId/:firstModelId/secondId/:secondModelId',
    fragment: 'compare/firstId/7/secondId/9',
    expected: ['7', '9'],
  },
  { pattern: 'products', fragment: 'products', expected: [] },
  { pattern: 'backups', fragment: 'backups', expected: [] },
  { pattern: 'reminder', fragment: 'reminder', expected: [] },
  { pattern: 'reminder', fragment: 'unheard-of', expected: NO_MATCH },
  { pattern: '*any', fragment: '', expected: [''] },
  { pattern: '*any', fragment: 'measurement/new/12/3/2015', expected: ['measurement/new/12/3/2015'] },
  { pattern: 'a(/b(/:c))', fragment: 'a/b', expected: [null] },
  { pattern: 'a(/b(/:c))', fragment: 'a/b/x', expected: ['x'] },
  { pattern: 'a(/b(/:c))', fragment: 'a/x', expected: NO_MATCH },
  { pattern: 'v1.0/*path', fragment: 'v1.0/', expected: [''] },
  { pattern: 'v1.0/*path', fragment: 'v1x0/', expected: NO_MATCH },
  { pattern: /^item\/(\d+)(?:\/(\w+))?$/, fragment: 'item/5', expected: ['5', null] },
  { pattern: /^item\/(\d+)(?:\/(\w+))?$/, fragment: 'item/5/edit', expected: ['5', 'edit'] },
  { pattern: /^item\/(\d+)$/, fragment: 'item/x', expected: NO_MATCH },
];

describe('route patterns', () => {
  it.each(PATTERNS)('$pattern on "$fragment" gives $expected', ({ pattern, fragment, expected }) => {
    // Parameters are extracted only after a match, which is the order a caller has to keep too.
    const found = matches(pattern, fragment) ? extractParameters(pattern, fragment) : NO_MATCH;
    expect(found).toEqual(expected);
  });

  // An unbalanced pattern throws on its first use and doesn't pass for one that simply never
  // matches.
  it.each(['a(b', 'a)b('])('refuses the unbalanced pattern %s', (pattern) => {
    expect(() => matches(pattern, 'ab')).toThrow(/route pattern/);
  });

  // One '#' and at most one slash after it are removed, so '#//x' keeps its second slash.
  it.each([
    { hash: '', expected: '' },
    { hash: '#', expected: '' },
    { hash: '#/', expected: '' },
    { hash: '#/measurements', expected: 'measurements' },
    { hash: '#measurements', expected: 'measurements' },
    { hash: '#//x', expected: '/x' },
  ])('the hash "$hash" is the fragment "$expected"', ({ hash, expected }) => {
    expect(fragmentOf(hash)).toBe(expected);
  });
});

describe('the month a calendar route shows', () => {
  // The middle of the month at noon keeps the date well away from either month's edge.
  const at = (year: number, month: number) => new Date(year, month, 15, 12);

  // Months are indexes from 0, in the labels too: "month 3" is April. A later year gives the
  // current month whole, so 2099 with month 0 becomes April 2015 and not January. In the current
  // year a later month is pulled back, 3 to 0 in January, while an earlier year keeps any month.
  // Leading digits are enough, '07abc' gives 7, and text without them counts as absent.
  it.each([
    { label: 'absent parts', year: null, month: null, now: at(2015, 3), expected: { year: 2015, month: 3 } },
    { label: 'absent month', year: '2014', month: null, now: at(2015, 3), expected: { year: 2014, month: 3 } },
    { label: 'a later year', year: '2099', month: '5', now: at(2015, 3), expected: { year: 2015, month: 3 } },
    { label: 'a later year, month 0', year: '2099', month: '0', now: at(2015, 3), expected: { year: 2015, month: 3 } },
    { label: 'month 3 in January', year: null, month: '3', now: at(2015, 0), expected: { year: 2015, month: 0 } },
    { label: 'month 3 in March', year: null, month: '3', now: at(2015, 2), expected: { year: 2015, month: 2 } },
    { label: 'month 3 in April', year: null, month: '3', now: at(2015, 3), expected: { year: 2015, month: 3 } },
    { label: 'month 3 in December', year: null, month: '3', now: at(2015, 11), expected: { year: 2015, month: 3 } },
    { label: 'an earlier year, any month', year: '2014', month: '11', now: at(2015, 0), expected: { year: 2014, month: 11 } },
    { label: 'leading digits', year: '2014x', month: '07abc', now: at(2015, 0), expected: { year: 2014, month: 7 } },
    { label: 'no digits', year: 'abc', month: 'x1', now: at(2015, 3), expected: { year: 2015, month: 3 } },
    // Left for the calendar to say it has no such year.
    { label: 'a five-digit year', year: '10000', month: '1', now: at(2015, 3), expected: { year: 10000, month: 1 } },
  ])('measurements and compare clamp $label', ({ year, month, now, expected }) => {
    expect(clampToCurrentMonth(year, month, now)).toEqual(expected);
  });

  // Goals may lie in the future, so nothing is clamped here. Parts present in the route stay
  // strings and absent ones become numbers, so a caller has to cope with both; `undefined` and
  // `null` count as absent alike.
  it.each([
    { label: 'a far month as the route writes it', year: '2030', month: '0', expected: { year: '2030', month: '0' } },
    { label: 'absent parts as the current month', year: undefined, month: null, expected: { year: 2015, month: 3 } },
  ])('goals keep $label', ({ year, month, expected }) => {
    expect(goalsMonth(year, month, at(2015, 3))).toEqual(expected);
  });
});
