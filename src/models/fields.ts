// The measurement fields of an entry, in the order the forms and the settings list them.

export const VALUE_FIELDS = ['weight', 'fatPercentage', 'neck', 'shoulderWidth', 'bust', 'rightBicep', 'leftBicep', 'waist', 'hips', 'thigh'] as const;
export type ValueField = (typeof VALUE_FIELDS)[number];

export const FIELD_KEYS = [...VALUE_FIELDS, 'photos'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** Which fields the entry form offers; a key that is missing is not offered. */
export type FieldSet = Partial<Record<FieldKey, boolean>>;

export const LENGTH_FIELDS = ['neck', 'shoulderWidth', 'bust', 'rightBicep', 'leftBicep', 'waist', 'hips', 'thigh'] as const;

/** The message key of each field's label. */
export const FIELD_LABELS: Readonly<Record<FieldKey, string>> = {
  weight: 'date.weight',
  fatPercentage: 'date.fat-Percentage',
  neck: 'date.neck',
  shoulderWidth: 'date.shoulder-width',
  bust: 'date.bust',
  rightBicep: 'date.right-bicep',
  leftBicep: 'date.left-bicep',
  waist: 'date.waist',
  hips: 'date.hips',
  thigh: 'date.thigh',
  photos: 'date.photo',
};

/** The message key of the unit a field is shown in, given the current units (1 pounds or inches). */
export function unitKey(field: ValueField, weightUnit: unknown, lengthUnit: unknown): string {
  if (field === 'fatPercentage') return 'common.percent';
  if (field === 'weight') return weightUnit === 1 ? 'common.pounds' : 'common.kilograms';
  return lengthUnit === 1 ? 'common.inches' : 'common.centimeters';
}

/** A stored unit code as the app reads it: 2 where it says 2, else the default unit 1. */
export function knownUnit(code: unknown): 1 | 2 {
  return code === 2 || code === '2' ? 2 : 1;
}

/** Which unit a field is typed in: lengths in the length unit, weight in the weight unit. */
export type MeasuredField = Exclude<ValueField, 'fatPercentage'>;

/**
 * The values a body can have, for what a person types: [lowest, highest] in unit 1 (pounds,
 * inches) and in unit 2 (kilograms, centimeters). Stored values outside them, from diaries kept
 * before, are shown and restored as they are; only a typed value is held to them.
 */
export const PLAUSIBLE: Readonly<Record<MeasuredField, Readonly<Record<1 | 2, readonly [number, number]>>>> = {
  weight: { 1: [2, 1500], 2: [1, 680] },
  neck: { 1: [4, 40], 2: [10, 100] },
  shoulderWidth: { 1: [4, 100], 2: [10, 250] },
  bust: { 1: [10, 100], 2: [25, 250] },
  rightBicep: { 1: [2, 40], 2: [5, 100] },
  leftBicep: { 1: [2, 40], 2: [5, 100] },
  waist: { 1: [4, 120], 2: [10, 300] },
  hips: { 1: [8, 120], 2: [20, 300] },
  thigh: { 1: [4, 80], 2: [10, 200] },
};

/** The short unit name of a field in the given current units, as the range messages write it. */
export function shortUnitKey(field: MeasuredField, weightUnit: unknown, lengthUnit: unknown): string {
  if (field === 'weight') return weightUnit === 1 ? 'common.lb' : 'common.kg';
  return lengthUnit === 1 ? 'common.in' : 'common.cm';
}

/** The range a typed value of `field` must lie in, in the units it is typed in. */
export function plausibleRange(field: MeasuredField, weightUnit: unknown, lengthUnit: unknown): readonly [number, number] {
  return PLAUSIBLE[field][knownUnit(field === 'weight' ? weightUnit : lengthUnit)];
}
