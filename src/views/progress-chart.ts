import type { DayNumber, Point, Progress, TrendPoint } from '../models/progress';
import { shown, trendRuns } from '../models/progress';
import { numberText } from '../libs/bbUtils/localization';
import { escapeText } from './markup';

// The progress chart as plain SVG markup: measured values as dots, the trend as a solid line,
// goals as a dashed line with square marks, so that the three differ without colour. Time runs
// left to right in both reading directions; under right-to-left the value scale moves to the
// right edge, where the reader starts.

export const CHART_HEIGHT = 220;
const TOP = 12;
const BOTTOM = 26;
const SCALE_SIDE = 46;
const END_SIDE = 10;
/** Dots closer than this on average are drawn small, so that a long diary stays a line of dots. */
const DENSE_GAP = 5;
/** The side of a goal's square mark */
const SQUARE = 7;

export interface ChartInput {
  progress: Progress;
  width: number;
  rtl: boolean;
  /** A day as the settings write it */
  dayText: (day: DayNumber) => string;
  label: string;
}

export interface Chart {
  markup: string;
  /** Where each measured point was drawn, in the chart's own pixels */
  spots: { x: number; y: number }[];
}

const escape = escapeText;

const px = (n: number): string => String(Math.round(n * 10) / 10);

/** Round steps of 1, 2 or 5 times a power of ten, about `count` of them across the span. */
export function valueTicks(low: number, high: number, count = 4): number[] {
  const span = high - low;
  if (!(span > 0)) return [low];
  const raw = span / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const ticks: number[] = [];
  for (let k = Math.ceil(low / step); k * step <= high + step * 1e-9; k++) ticks.push(Number((k * step).toFixed(decimals)));
  return ticks;
}

function bounds(values: number[]): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const v of values) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  if (!Number.isFinite(low)) return [0, 1];
  if (low === high) return [low - 1, high + 1];
  const pad = (high - low) * 0.08;
  return [low - pad, high + pad];
}

export function drawChart({ progress, width, rtl, dayText, label }: ChartInput): Chart {
  const { measured, goals, trend } = progress;
  const w = Math.max(200, Math.round(width));
  const left = rtl ? END_SIDE : SCALE_SIDE;
  const right = w - (rtl ? SCALE_SIDE : END_SIDE);
  const bottom = CHART_HEIGHT - BOTTOM;
  const from = progress.from;
  const to = progress.to > from ? progress.to : from + 1;
  const [low, high] = bounds([...measured.map((p) => p.value), ...goals.map((p) => p.value), ...trend.map((t) => t.value)]);
  const x = (day: DayNumber): number => left + ((day - from) / (to - from)) * (right - left);
  const y = (value: number): number => bottom - ((value - low) / (high - low)) * (bottom - TOP);

  const parts: string[] = [];
  parts.push(`<svg class="progress-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${CHART_HEIGHT}" width="${w}" height="${CHART_HEIGHT}" role="img" aria-label="${escape(label)}">`);

  // The scale: a line and a number per round value, on the side the reader starts from.
  parts.push('<g class="progress-grid" aria-hidden="true">');
  const scaleX = rtl ? right + 6 : left - 6;
  for (const t of valueTicks(low, high)) {
    const ty = px(y(t));
    parts.push(`<line x1="${px(left)}" x2="${px(right)}" y1="${ty}" y2="${ty}"/>`);
    // The labels are laid out left to right, so that "start" and "end" keep meaning left and right.
    parts.push(`<text x="${px(scaleX)}" y="${ty}" dy="0.35em" text-anchor="${rtl ? 'start' : 'end'}" direction="ltr">${escape(numberText(shown(t)))}</text>`);
  }
  const dayTicks = Math.max(2, Math.min(5, Math.floor((right - left) / 80)));
  for (let i = 0; i < dayTicks; i++) {
    const day = Math.round(from + ((to - from) * i) / (dayTicks - 1));
    const anchor = i === 0 ? 'start' : i === dayTicks - 1 ? 'end' : 'middle';
    parts.push(`<text x="${px(x(day))}" y="${CHART_HEIGHT - 8}" text-anchor="${anchor}" direction="ltr">${escape(dayText(day))}</text>`);
  }
  parts.push('</g>');

  if (goals.length > 0) {
    parts.push('<g class="series-goal" aria-hidden="true">');
    if (goals.length > 1) parts.push(`<path d="${linePath(goals, x, y)}"/>`);
    // Many goals close together: a square where the goal changes, one square apart at least, and at both ends.
    const crowded = (right - left) / goals.length < 2 * DENSE_GAP;
    let lastSquare = -Infinity;
    goals.forEach((g, i) => {
      const gx = x(g.day);
      const end = i === 0 || i === goals.length - 1;
      if (crowded && !end && (g.value === goals[i - 1].value || gx - lastSquare < SQUARE)) return;
      lastSquare = gx;
      parts.push(`<rect class="goal-point" x="${px(gx - SQUARE / 2)}" y="${px(y(g.value) - SQUARE / 2)}" width="${SQUARE}" height="${SQUARE}"/>`);
    });
    parts.push('</g>');
  }

  // One path with a move at each long gap, so that no line is drawn where nothing was measured.
  const runs = trendRuns(trend).filter((run) => run.length > 1);
  if (runs.length > 0) parts.push(`<path class="series-trend" aria-hidden="true" d="${runs.map((run) => linePath(run, x, y)).join('')}"/>`);

  const dense = measured.length > 1 && (right - left) / measured.length < DENSE_GAP;
  const spots = measured.map((p) => ({ x: x(p.day), y: y(p.value) }));
  parts.push(`<g class="series-measured${dense ? ' dense' : ''}" aria-hidden="true">`);
  if (dense) {
    // Thousands of dots as one path of round-capped marks: one element to lay out, not thousands,
    // and a dot on the same pixel as one already drawn is left out.
    const drawn = new Set<number>();
    let d = '';
    for (const s of spots) {
      const key = Math.round(s.x) * 100_000 + Math.round(s.y);
      if (drawn.has(key)) continue;
      drawn.add(key);
      d += `M${px(s.x)} ${px(s.y)}h0`;
    }
    parts.push(`<path class="measured-dots" d="${d}"/>`);
  } else {
    measured.forEach((_p: Point, i) => {
      parts.push(`<circle class="measured-point" data-index="${i}" cx="${px(spots[i].x)}" cy="${px(spots[i].y)}" r="4"/>`);
    });
  }
  parts.push('</g></svg>');
  return { markup: parts.join(''), spots };
}

/** A series as a line, with at most one corner per half pixel across: finer corners cannot show. */
function linePath(trend: readonly TrendPoint[], x: (d: number) => number, y: (v: number) => number): string {
  let d = '';
  let column = -Infinity;
  trend.forEach((t, i) => {
    const tx = x(t.day);
    const last = i === trend.length - 1;
    if (!last && i > 0 && Math.round(tx * 2) === column) return;
    column = Math.round(tx * 2);
    d += `${i === 0 ? 'M' : 'L'}${px(tx)} ${px(y(t.value))}`;
  });
  return d;
}

/** The measured point nearest to a spot on the chart, within `reach` pixels; none farther off. */
export function nearestSpot(spots: readonly { x: number; y: number }[], at: { x: number; y: number }, reach = 24): number | undefined {
  let best: number | undefined;
  let bestDistance = reach * reach;
  spots.forEach((s, i) => {
    const d = (s.x - at.x) ** 2 + (s.y - at.y) ** 2;
    if (d <= bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
