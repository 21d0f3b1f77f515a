import { VALUE_FIELDS, type ValueField } from '../models/fields';

// The progress routes' texts: kept apart from the chart code, which only loads with its screen.

export const RANGES = ['1m', '3m', '1y', 'all'] as const;
export type RangeKey = (typeof RANGES)[number];
export const DEFAULT_RANGE: RangeKey = '3m';

export function isRange(text: unknown): text is RangeKey {
  return typeof text === 'string' && (RANGES as readonly string[]).includes(text);
}

export function isValueField(text: unknown): text is ValueField {
  return typeof text === 'string' && (VALUE_FIELDS as readonly string[]).includes(text);
}

/** "#/progress/weight/range/3m" */
export function progressRoute(field: ValueField, range: RangeKey): `#/progress/${string}` {
  return `#/progress/${field}/range/${range}`;
}

/** An entry opened from the chart: its back action returns to the same field and range. */
export function progressEntryRoute(field: ValueField, range: RangeKey, id: number | string): string {
  return `${progressRoute(field, range)}/measurement/${encodeURIComponent(String(id))}`;
}

/** The back target of an entry opened from the chart; route texts that are no field or range fall back. */
export function progressBackRoute(field: string | null | undefined, range: string | null | undefined): `#/progress${string}` {
  return isValueField(field) ? progressRoute(field, isRange(range) ? range : DEFAULT_RANGE) : '#/progress';
}
