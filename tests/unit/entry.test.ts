/*
 * Checks how DateModel and GoalModel treat a day's measurements: values shown in the chosen unit,
 * input refused, dates written and tested, stored photo lists read. Cases build a model from plain
 * attributes and compare what comes back. The photo cases also go through camera, a shared object
 * whose lists outlive a single case. Months count from 0, so 3 is April.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { camera } from '../../src/models/camera';
import { DateModel, decimalRule, isRealDay } from '../../src/models/date';
import { GoalModel } from '../../src/models/goal';

describe('getConveted', () => {
  // Unit 1 is pounds and unit 2 kilograms. With equal units a number of up to two decimals keeps
  // its form ('70.5', not '70.50') and a longer one is rounded. 154.32 pounds come to not quite
  // 70, hence '70.00' with its zeros.
  const cases = [
    { stored: 70, from: 2, to: 2, expected: '70' },
    { stored: 70.5, from: 2, to: 2, expected: '70.5' },
    { stored: 70.25, from: 2, to: 2, expected: '70.25' },
    { stored: 70.125, from: 2, to: 2, expected: '70.13' },
    { stored: 70, from: 2, to: 1, expected: '154.32' },
    { stored: 154.32, from: 1, to: 2, expected: '70.00' },
    { stored: 150, from: 1, to: 2, expected: '68.04' },
  ];
  it.each(cases)('weight $stored in unit $from shown in unit $to is $expected', ({ stored, from, to, expected }) => {
    expect(new DateModel({ weight: stored, weightUnit: from, currWeightUnit: to }).getConveted('weight')).toBe(expected);
  });

  // Unit 1 is inches and unit 2 centimetres: 15 × 2.54 = 38.1, and 100 / 2.54 is rounded to 39.37.
  const lengths = [
    { stored: 15, from: 1, to: 2, expected: '38.1' },
    { stored: 12, from: 1, to: 2, expected: '30.48' },
    { stored: 33, from: 1, to: 2, expected: '83.82' },
    { stored: 100, from: 2, to: 1, expected: '39.37' },
    { stored: 38.1, from: 2, to: 1, expected: '15.00' },
  ];
  it.each(lengths)('waist $stored in unit $from shown in unit $to is $expected', ({ stored, from, to, expected }) => {
    expect(new DateModel({ waist: stored, lengthUnit: from, currLengthUnit: to }).getConveted('waist')).toBe(expected);
  });

  it('never converts a fat percentage, a text or a missing value', () => {
    // Both unit pairs differ, so a converted value would show. The neck is the text '15' and must
    // not become 38.1.
    const entry = new DateModel({ fatPercentage: 20, weight: '', neck: '15', weightUnit: 2, currWeightUnit: 1, lengthUnit: 1, currLengthUnit: 2 });
    expect(entry.getConveted('fatPercentage')).toBe('20');
    expect(entry.getConveted('weight')).toBe('');
    expect(entry.getConveted('neck')).toBe('15');
    expect(entry.getConveted('waist')).toBeUndefined();
  });

  it('reads a stored unit code it does not know as the default unit, as the settings do', () => {
    const entry = new DateModel({ weight: 70, weightUnit: 3, waist: 30, lengthUnit: null, currWeightUnit: 2, currLengthUnit: 2 });
    // Both unknown codes count as unit 1: 70 pounds are 31.75 kilograms, 30 inches are 76.2
    // centimetres.
    expect([entry.getConveted('weight'), entry.getConveted('waist')]).toEqual(['31.75', '76.2']);
    const read = new DateModel({ id: 1 });
    read.set(read.parse({ id: 1, weight: 70, weightUnit: 7, lengthUnit: 2 }, 'read')!);
    expect([read.get('weightUnit'), read.get('lengthUnit')]).toEqual([1, 2]);
  });

  // 70.125 is exact in binary, a true tie, and rounds away from zero on either side of 0. 1.005 is
  // held slightly below its written value, so it gives 1.00. The tiny number must not come out in
  // exponent form.
  it.each([
    { n: -5.123, expected: '-5.12' },
    { n: 1.005, expected: '1.00' },
    { n: -70.125, expected: '-70.13' },
    { n: 0.0000001, expected: '0.00' },
    { n: 0.5, expected: '0.5' },
  ])('writes $n as $expected', ({ n, expected }) => {
    expect(decimalRule(n)).toBe(expected);
  });
});

describe('validation', () => {
  // Lays the attributes over a fresh model's defaults and returns the first message, or undefined
  // when they pass.
  const message = (attrs: Record<string, unknown>, Kind = DateModel) => new Kind({}).validate({ ...new Kind({}).toJSON(), ...attrs } as never)?.[0];
  // A fat percentage is judged by its leading whole number, as parseInt reads it: 100.99 counts as
  // 100 and -0.5 as 0, so both pass, while 101 and -1 do not. Text without a leading number gives
  // NaN, which no range comparison catches.
  it.each([
    { label: 'nothing at all', attrs: {}, expected: 'date.empty.error' },
    { label: 'a stored 0, as a typed "0" is stored', attrs: { weight: 0 }, expected: undefined },
    { label: 'only empty texts', attrs: { weight: '', neck: '' }, expected: 'date.empty.error' },
    { label: 'the text "0"', attrs: { weight: '0' }, expected: undefined },
    { label: 'fat 100.99', attrs: { fatPercentage: '100.99' }, expected: undefined },
    { label: 'fat 101', attrs: { fatPercentage: '101' }, expected: 'date.percentage.error' },
    { label: 'fat -0.5', attrs: { fatPercentage: '-0.5' }, expected: undefined },
    { label: 'fat -1', attrs: { fatPercentage: -1 }, expected: 'date.percentage.error' },
    { label: 'fat beginning with a letter', attrs: { fatPercentage: 'x12' }, expected: undefined },
    { label: 'fat 1e3 reads as 1', attrs: { fatPercentage: '1e3' }, expected: undefined },
    { label: 'one photo only', attrs: { photos: ['file:///a.jpg'] }, expected: undefined },
  ])('$label → $expected', ({ attrs, expected }) => {
    expect(message(attrs)).toBe(expected === undefined ? undefined : Utils.translate(expected));
  });

  it('refuses a goal without values, and a refused save stores and sets nothing', () => {
    const goal = new GoalModel({ date: 1, month: 0, year: 2020 });
    let synced = false;
    // Stands in for storage, so that a save getting past validation would show.
    goal.sync = () => void (synced = true);
    let invalid: unknown;
    goal.on('invalid', (_m: unknown, list: unknown) => (invalid = list));
    expect(goal.save({ weight: '' })).toBe(false);
    expect(goal.get('weight')).toBeUndefined();
    expect(synced).toBe(false);
    expect(goal.validationError).toHaveLength(1);
    expect(invalid).toBe(goal.validationError);
  });
});

describe('dateFormatted', () => {
  // The month goes up by one and the year keeps its last two digits, zero included. With text
  // parts the step must still be addition, since '4' + 1 would give 41.
  it.each([
    { day: [12, 3, 2015], format: 'M/d/yy', expected: '4/12/15' },
    { day: [12, 3, 2015], format: 'd/M/yy', expected: '12/4/15' },
    { day: [1, 4, 2005], format: 'M/d/yy', expected: '5/1/05' },
    { day: ['1', '4', '2005'], format: 'd/M/yy', expected: '1/5/05' },
  ])('$day in $format is $expected', ({ day: [date, month, year], format, expected }) => {
    expect(new DateModel({ date, month, year } as never).dateFormatted(format)).toBe(expected);
  });
});

describe('the photo list', () => {
  it.each([
    { label: 'a JSON list', text: '["a.jpg","b.jpg"]', expected: ['a.jpg', 'b.jpg'] },
    { label: 'not JSON', text: 'a.jpg', expected: [] },
    { label: 'a list of other things', text: '[1,{"x":2}]', expected: [] },
    { label: 'an object', text: '{"a":1}', expected: [] },
    { label: 'a NULL column', text: null, expected: [] },
  ])('parses $label at once, silently, and resets the working set', ({ text, expected }) => {
    const entry = new DateModel({ photos: text, weight: 1 });
    expect(entry.get('photos')).toEqual(expected);
    expect(camera.currentPhoto).toEqual(expected);
    let changes = 0;
    // Listening starts after construction, so the count covers the one set below; swapping the
    // text for the parsed list must not fire a second change.
    entry.on('change:photos', () => changes++);
    entry.set('photos', '["c.jpg"]');
    expect(entry.get('photos')).toEqual(['c.jpg']);
    expect(camera.savedPhoto).toEqual(['c.jpg']);
    expect(changes).toBe(1); // the text landing, not the parse
  });

  it('a goal never touches the working set', () => {
    camera.setSavedPhotos(['kept.jpg']);
    new GoalModel({ weight: 1 });
    expect(camera.currentPhoto).toEqual(['kept.jpg']);
  });
});

describe('isRealDay', () => {
  // Months run from 0 to 11: '31', '11' is 31 December, but '31', '10' would be 31 November. A
  // Date would roll that over to 1 December and read year 26 as 1926, so such parts must be
  // refused, not shifted.
  it.each([
    { day: ['12', '3', '2015'], expected: true },
    { day: [12, 3, 2015], expected: true },
    { day: ['29', '1', '2024'], expected: true },
    { day: ['29', '1', '2023'], expected: false },
    { day: ['31', '1', '2026'], expected: false },
    { day: ['31', '11', '2026'], expected: true },
    { day: ['31', '10', '2026'], expected: false },
    { day: ['1', '-1', '2026'], expected: false },
    { day: ['1', '12', '2026'], expected: false },
    { day: ['0', '3', '2026'], expected: false },
    { day: ['abc', 'xyz', '2026'], expected: false },
    { day: ['1.5', '3', '2026'], expected: false },
    { day: ['12', '3', '26'], expected: false },
    { day: ['12', '3', '20266'], expected: false },
    { day: [undefined, '3', '2026'], expected: false },
  ])('$day is a real day: $expected', ({ day: [d, m, y], expected }) => {
    expect(isRealDay(d, m, y)).toBe(expected);
  });
});
