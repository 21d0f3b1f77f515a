// The measurement fields of an entry, in the order the forms and the settings list them.

export const VALUE_FIELDS = ['weight', 'fatPercentage', 'neck', 'shoulderWidth', 'bust', 'rightBicep', 'leftBicep', 'waist', 'hips', 'thigh'] as const;
export type ValueField = (typeof VALUE_FIELDS)[number];

export const FIELD_KEYS = [...VALUE_FIELDS, 'photos'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** Which fields the entry form offers; a key that is missing is not offered. */
export type FieldSet = Partial<Record<FieldKey, boolean>>;

export const LENGTH_FIELDS = ['neck', 'shoulderWidth', 'bust', 'rightBicep', 'leftBicep', 'waist', 'hips', 'thigh'] as const;
