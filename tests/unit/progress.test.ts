/*
 * Checks the progress arithmetic as a pipeline: stored rows become points, points a smoothed
 * trend, and the trend a forecast, a change over a range and chart markup. Apart from the last
 * group, input is built in memory by small helpers whose days count from D0, so expectations read
 * as offsets. The last group runs the real query and checks the rows it hands over. Months count
 * from 0 throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../src/database/database';
import {
  dayNumber,
  forecast,
  longDayText,
  progressOf,
  rangeStart,
  seriesFrom,
  shown,
  signed,
  trendOf,
  trendRuns,
  tripleOf,
  type Point,
  type Series,
  type TrendPoint,
} from '../../src/models/progress';
import type { Row } from '../../src/platform/sql/sql';
import { drawChart, valueTicks } from '../../src/views/progress-chart';
import { call, raw, startDB } from './db-helpers';

// The numbers behind the progress chart, from stored rows to what the chart and its summary show.

const D0 = dayNumber(2026, 0, 1);
/**
 * Code 2 stands for kilograms and centimetres, 1 for pounds and inches, as the conversions tested
 * below bear out.
 */
const KG = { weightUnit: 2, lengthUnit: 2 };
const LB_IN = { weightUnit: 1, lengthUnit: 1 };

/**
 * The id defaults to offset + 1, so the point for row(3, 3, ...) is at(2, ...) with no id given.
 */
const at = (offset: number, value: number, id = offset + 1): Point => ({ id, day: D0 + offset, value });
/**
 * A row in January 2026. Values are spread last, so a case can override units or date with them.
 */
const row = (id: number, date: number, values: Record<string, unknown>, units: Partial<Row> = { weightUnit: 2, lengthUnit: 2 }): Row =>
  ({ id, date, month: 0, year: 2026, ...units, ...values }) as Row;
const round = (trend: TrendPoint[]) => trend.map((t) => [t.day - D0, Number(t.value.toFixed(4))]);

describe('the trend', () => {
  it.each([
    { label: 'one point starts and ends the trend', points: [at(0, 70)], expected: [[0, 70]] },
    { label: 'a next day moves it a tenth of the way', points: [at(0, 70), at(1, 71)], expected: [[0, 70], [1, 70.1]] },
    // Three days apart: 0.9^3 of the old trend stays, as if three daily steps had passed.
    { label: 'a gap of three days is bridged by time, not by count', points: [at(0, 70), at(3, 80)], expected: [[0, 70], [3, 72.71]] },
    {
      label: 'a gap of thirty days lets the new value weigh almost everything',
      points: [at(0, 70), at(30, 80)],
      expected: [[0, 70], [30, Number((70 * 0.9 ** 30 + 80 * (1 - 0.9 ** 30)).toFixed(4))]],
    },
    { label: 'a gap of thirty-one days breaks it: it starts again at the new value', points: [at(0, 70), at(31, 80), at(32, 81)], expected: [[0, 70], [31, 80], [32, 80.1]] },
    { label: 'two entries on one day count once, at their mean', points: [at(0, 70, 1), at(0, 72, 2), at(1, 71, 3)], expected: [[0, 71], [1, 71]] },
    { label: 'no point gives no trend', points: [], expected: [] },
  ])('$label', ({ points, expected }) => {
    // Each step keeps 0.9 to the power of the days passed: from 70 to 80 over three days, 70 ×
    // 0.729 + 80 × 0.271 = 72.71. Past thirty days the trend restarts at the raw value, so day 31
    // gives 80 and day 32 gives 80 × 0.9 + 81 × 0.1 = 80.1.
    expect(round(trendOf(points))).toEqual(expected);
  });
});

describe('where the trend is heading', () => {
  const line = (...values: [number, number][]): TrendPoint[] => values.map(([d, v]) => ({ day: D0 + d, value: v }));
  it.each([
    // Down 0.1 a day, 4 above the goal: 40 days after the last day.
    { label: 'toward the goal: the day it gets there', trend: line([0, 80], [10, 79]), goal: 75, expected: { kind: 'on', day: D0 + 50 } },
    { label: 'upward toward a goal above', trend: line([0, 60], [20, 62]), goal: 63, expected: { kind: 'on', day: D0 + 30 } },
    { label: 'moving away from the goal: nothing', trend: line([0, 79], [10, 80]), goal: 75, expected: undefined },
    { label: 'standing still: nothing', trend: line([0, 80], [10, 80]), goal: 75, expected: undefined },
    { label: 'at the goal: reached', trend: line([0, 80], [10, 75.001]), goal: 75, expected: { kind: 'reached' } },
    { label: 'past the goal, seen from the start: reached', trend: line([0, 80], [10, 74]), goal: 75, expected: { kind: 'reached' } },
    { label: 'more than ten years off: nothing', trend: line([0, 80], [1000, 79.9]), goal: 60, expected: undefined },
    { label: 'one day of trend has no rate: nothing', trend: line([0, 80]), goal: 75, expected: undefined },
    { label: 'no goal: nothing', trend: line([0, 80], [10, 79]), goal: undefined, expected: undefined },
  ])('$label', ({ trend, goal, expected }) => {
    // From 80 on day 0 to 79 on day 10 the rate is -0.1 a day; (75 - 79) / -0.1 = 40 days are
    // counted from the last point, giving day 50. A trend at 75.001 already counts as having
    // reached 75, so the comparison has a small tolerance.
    expect(forecast(trend, goal)).toEqual(expected);
  });

  it('reads the rate from the last four weeks only', () => {
    // Flat for a year, then down 0.1 a day for the last 28 days.
    const trend = line(...Array.from({ length: 365 }, (_, i): [number, number] => [i, i < 337 ? 80 : 80 - (i - 336) * 0.1]));
    // The last value is 80 - 28 × 0.1 = 77.2, about 22 days from the goal at the recent rate.
    // Averaged over the whole year, the rate would put the goal more than 280 days off.
    const last = trend[trend.length - 1];
    const result = forecast(trend, 75);
    expect(result).toEqual({ kind: 'on', day: last.day + Math.ceil((75 - last.value) / -0.1) });
  });
});

describe('a series from stored rows', () => {
  it('converts every row from the units it was typed in, kilograms then pounds, into the settings\' units', () => {
    const rows = [row(1, 1, { weight: 70 }), row(2, 2, { weight: 154.32 }, { weightUnit: 1, lengthUnit: 1 }), row(3, 3, { weight: 71.5 })];
    // 154.32 pounds is 69.998 kilograms; the exact 70 expected here requires converted values to
    // be rounded to two decimals.
    expect(seriesFrom(rows, 'weight', KG)).toEqual({
      points: [at(0, 70, 1), at(1, 70, 2), at(2, 71.5, 3)],
      leftOut: 0,
    });
    expect(seriesFrom(rows, 'weight', LB_IN).points.map((p) => p.value)).toEqual([154.32, 154.32, 157.63]);
  });

  it('converts lengths by the length unit and never a percentage', () => {
    const rows = [row(1, 1, { waist: 80, fatPercentage: 20 }), row(2, 2, { waist: 33, fatPercentage: 21 }, { weightUnit: 1, lengthUnit: 1 })];
    // 33 inches × 2.54 = 83.82 centimetres; the other way, 80 / 2.54 = 31.496 becomes 31.5.
    expect(seriesFrom(rows, 'waist', KG).points.map((p) => p.value)).toEqual([80, 83.82]);
    expect(seriesFrom(rows, 'waist', LB_IN).points.map((p) => p.value)).toEqual([31.5, 33]);
    expect(seriesFrom(rows, 'fatPercentage', LB_IN).points.map((p) => p.value)).toEqual([20, 21]);
  });

  it('leaves out what an older version may have stored, and draws no point for a row without the field', () => {
    const rows = [
      row(1, 1, { weight: 70 }),
      row(2, 2, { weight: 0 }),
      row(3, 3, { weight: 'seventy' }),
      row(4, 4, { weight: 1e9 }),
      row(5, 5, { weight: -3 }),
      row(6, 6, { weight: 70 }, { weightUnit: null, lengthUnit: null }),
      row(7, 7, { weight: 70 }, { weightUnit: 3, lengthUnit: 2 }),
      { ...row(8, 31, { weight: 70 }), month: 3 },
      { ...row(9, 5, { weight: 70 }), month: 12 },
      row(10, 10, { weight: null }),
      row(11, 11, { weight: '' }),
      row(12, 12, { waist: 80 }),
      row(13, 13, { weight: 72 }),
    ];
    // Rows 2 to 9 make up the eight left out: unusable weights, null or unknown units, 31 April,
    // and month 12, one past December. Rows 10 to 12 hold null, an empty text or no weight at all;
    // they count as no entry and do not raise leftOut.
    expect(seriesFrom(rows, 'weight', KG)).toEqual({ points: [at(0, 70, 1), at(12, 72, 13)], leftOut: 8 });
  });

  it('puts the rows in day order whatever order they came in', () => {
    const rows = [row(2, 20, { weight: 71 }), row(1, 3, { weight: 70 }), { ...row(3, 1, { weight: 69 }), year: 2025, month: 11 }];
    // The row with id 3 lies in December 2025, so ordering by id, or by month without the year,
    // would wrongly put it last.
    expect(seriesFrom(rows, 'weight', KG).points.map((p) => [tripleOf(p.day), p.value])).toEqual([
      [{ date: 1, month: 11, year: 2025 }, 69],
      [{ date: 3, month: 0, year: 2026 }, 70],
      [{ date: 20, month: 0, year: 2026 }, 71],
    ]);
  });
});

describe('ranges', () => {
  it.each([
    { range: '1m', end: [2026, 2, 31], expected: { date: 28, month: 1, year: 2026 } },
    { range: '3m', end: [2026, 0, 15], expected: { date: 15, month: 9, year: 2025 } },
    { range: '1y', end: [2024, 1, 29], expected: { date: 28, month: 1, year: 2023 } },
    { range: 'all', end: [2026, 0, 15], expected: { date: 1, month: 0, year: 2016 } },
  ] as const)('$range back from $end', ({ range, end, expected }) => {
    // Where the target month lacks the day, its last day is used: a month before 31 March is 28
    // February. For 'all' the third argument comes back as it is.
    expect(tripleOf(rangeStart(range, dayNumber(end[0], end[1], end[2]), dayNumber(2016, 0, 1)))).toEqual(expected);
  });
});

describe('what the screen shows', () => {
  const series = (points: Point[]): Series => ({ points, leftOut: 0 });

  it('gives the change of the trend over the range and the goal forecast from the whole diary', () => {
    // One value a day for 120 days ends on 30 April. A month back is 30 March, and both ends
    // count, hence the 32 points below.
    const measured = series(Array.from({ length: 120 }, (_, i) => at(i, 80 - i * 0.05)));
    const goals = series([at(10, 70, 500)]);
    const p = progressOf(measured, goals, '1m', D0 + 119);
    expect(tripleOf(p.from)).toEqual({ date: 30, month: 2, year: 2026 });
    expect(p.measured.length).toBe(32);
    expect(p.change).toBeCloseTo(p.trend[p.trend.length - 1].value - p.trend[0].value, 10);
    expect(p.change).toBeLessThan(0);
    // The goal dates from 11 January, outside the month shown, so none is listed, yet the forecast
    // still uses it.
    expect(p.goals).toEqual([]);
    expect(p.forecast?.kind).toBe('on');
  });

  it.each([
    { label: 'no entries', points: [] as Point[] },
    { label: 'one entry', points: [at(0, 70)] },
    { label: 'equal values', points: [at(0, 70), at(5, 70), at(9, 70)] },
  ])('draws $label with no NaN anywhere', ({ points }) => {
    // Equal values give a value span of zero and a single entry a day span of zero; dividing by
    // either would put NaN or Infinity into the markup.
    const p = progressOf(series(points), series(points.slice(0, 1)), 'all', D0 + 9);
    expect(p.any).toBe(points.length > 0);
    expect(p.change === undefined || Number.isFinite(p.change)).toBe(true);
    for (const rtl of [false, true]) {
      const chart = drawChart({ progress: p, width: 296, rtl, dayText: (d) => String(d), label: 'Weight' });
      expect(chart.markup).not.toMatch(/NaN|Infinity|undefined/);
      expect(chart.spots).toHaveLength(points.length);
    }
  });

  it('spans "All" from the first value to the last, breaks the line at a ten-year hole, and rounds as the values are written', () => {
    const points = [at(0, 70.5), at(7, 70.1), at(3660, 68.3), at(3667, 68.1)];
    const p = progressOf(series(points), series([]), 'all', D0 + 9000);
    // Although the last argument is day 9000, 'all' ends at the last value, day 3667, with no
    // empty years after it.
    expect([p.from, p.to]).toEqual([D0, D0 + 3667]);
    expect(trendRuns(p.trend).map((run) => run.map((t) => t.day - D0))).toEqual([[0, 7], [3660, 3667]]);
    expect(p.decimals).toBe(1);
    // The trend restarts at 68.3 after the hole; seven days later it is 68.3 × 0.478 + 68.1 ×
    // 0.522, about 68.196, written as 68.2.
    expect(shown(p.latest!.value, p.decimals)).toBe('68.2');
    const chart = drawChart({ progress: p, width: 296, rtl: false, dayText: (d) => String(d), label: 'Weight' });
    // An M command starts a new stretch without drawing, so two of them mean nothing is drawn
    // across the hole.
    expect(chart.markup.match(/class="series-trend"[^>]*d="([^"]*)"/)![1].match(/M/g)).toHaveLength(2);
    // A single value is no trend: no line and no trend in the summary.
    const single = progressOf(series([at(0, 70)]), series([]), 'all', D0 + 9);
    expect(single.latest).toBeUndefined();
    expect(drawChart({ progress: single, width: 296, rtl: false, dayText: String, label: 'Weight' }).markup).not.toContain('series-trend');
  });

  it.each([
    { lang: 'en', format: 'd/M/yy', expected: '19 Apr 2015' },
    { lang: 'en', format: 'M/d/yy', expected: 'Apr 19, 2015' },
  ])('writes a day out in $lang with $format as $expected', ({ lang, format, expected }) => {
    expect(longDayText(dayNumber(2015, 3, 19), lang, format)).toBe(expected);
  });

  it.each([
    { n: 1.5, shown: '1.5', signed: '+1.5' },
    { n: -2.254, shown: '-2.25', signed: '\u22122.25' },
    { n: -0.001, shown: '0', signed: '0' },
    { n: Number.NaN, shown: '', signed: '' },
    { n: 70.125, shown: '70.13', signed: '+70.13' },
  ])('writes $n as $shown', ({ n, shown: text, signed: withSign }) => {
    // A value that rounds to zero must lose its sign, so -0.001 gives neither '-0' nor '+0', and
    // NaN becomes an empty text. signed writes the minus as U+2212, where shown keeps the hyphen.
    expect([shown(n), signed(n)]).toEqual([text, withSign]);
  });

  it('puts the value scale on round numbers', () => {
    expect(valueTicks(68.3, 71.9)).toEqual([69, 70, 71]);
    // toEqual compares numbers exactly, and 3 × 0.2 is 0.6000000000000001 in floating point, so
    // the ticks must come out free of that noise.
    expect(valueTicks(0.2, 0.9)).toEqual([0.2, 0.4, 0.6, 0.8]);
  });
});

describe('the field history query', () => {
  beforeEach(startDB);

  it('reads one field of measurements and goals with their days and units, and names no column it does not know', async () => {
    const db = await raw();
    // Row 3, with a null weight, is the one missing from the result. An empty text is not null, so
    // row 6 comes back, and a null unit or date does not exclude a row either.
    db.exec(`INSERT INTO dates (weight, waist, weightUnit, lengthUnit, date, month, year, photos) VALUES
      (70, 80, 2, 2, 3, 1, 2026, '[]'), (154, NULL, 1, 1, 1, 1, 2026, '[]'), (NULL, 81, 2, 2, 2, 1, 2026, '[]'),
      (83.82000000000001, NULL, NULL, 2, 4, 1, 2026, '[]'), ('seventy', NULL, 2, 2, NULL, 1, 2026, '[]'), ('', NULL, 2, 2, 5, 1, 2026, '[]')`);
    db.exec(`INSERT INTO goals (weight, waist, weightUnit, lengthUnit, date, month, year) VALUES (65, 75, 2, 2, 1, 5, 2026), (NULL, 74, 2, 2, 2, 5, 2026)`);
    // Rows arrive in id order, not day order: the first is dated 3, the second 1. Sorting by day
    // is left to seriesFrom.
    const [measured, goals] = await call<[Row[], Row[]]>((done, fail) => database.findFieldHistory('weight', (m, g) => done([m, g]), fail));
    // A text where a number belongs comes back as that text, which no chart reads as a value.
    expect(measured).toEqual([
      { id: 1, date: 3, month: 1, year: 2026, weight: 70, weightUnit: 2, lengthUnit: 2 },
      { id: 2, date: 1, month: 1, year: 2026, weight: 154, weightUnit: 1, lengthUnit: 1 },
      { id: 4, date: 4, month: 1, year: 2026, weight: 83.82000000000001, weightUnit: null, lengthUnit: 2 },
      { id: 5, date: null, month: 1, year: 2026, weight: 'seventy', weightUnit: 2, lengthUnit: 2 },
      { id: 6, date: 5, month: 1, year: 2026, weight: '', weightUnit: 2, lengthUnit: 2 },
    ]);
    expect(goals).toEqual([{ id: 1, date: 1, month: 5, year: 2026, weight: 65, weightUnit: 2, lengthUnit: 2 }]);
    // An unknown field throws at the call itself, not through a callback, so the call is wrapped
    // in a function.
    expect(() => database.findFieldHistory('weight; DROP TABLE dates', () => undefined)).toThrow(/unknown entry field/);
  });
});
