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
