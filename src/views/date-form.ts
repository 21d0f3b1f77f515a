import { parseDecimal } from '../libs/decimal';
import type { DateModel, Value } from '../models/date';
import { plausibleRange, VALUE_FIELDS, type FieldSet, type MeasuredField, type ValueField } from '../models/fields';

// The entry form and the entry's values, both ways: what each field shows, and what a save of
// the typed texts stores.

/** The value as the form shows it: lengths and weight in the current units, fat as held. */
export function shownValue(m: DateModel, key: ValueField): Value {
  return key === 'fatPercentage' ? m.get(key) : m.getConveted(key);
}

/** The text of a field for a value: nothing for no value. */
export function fieldText(value: Value): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A value the form offers no input for is kept by a save. The row is written in the current
 * units, so a number is re-expressed in them as it would show; a 0 stays 0 (it shows nothing and
 * counts for nothing), and a text is kept as it is.
 */
export function keptValue(m: DateModel, key: ValueField): Value {
  const held = m.get(key);
  if (typeof held === 'number') return held === 0 ? 0 : shownValue(m, key);
  return held ?? '';
}

/** One input of the form: its text now, and the text it was drawn with. */
export interface TypedField {
  value: string;
  drawn: string;
}

export interface FormReading {
  values: Partial<Record<ValueField, Value>>;
  /** Fields whose text is not one number */
  unreadable: ValueField[];
  /** Fields typed into with a value no body has; a value shown as it was stored is left to stand */
  implausible: MeasuredField[];
}

/** What a save of the form stores, given the texts of the fields the form offers. */
export function readForm(m: DateModel, fields: FieldSet, typed: (key: ValueField) => TypedField | undefined): FormReading {
  const reading: FormReading = { values: {}, unreadable: [], implausible: [] };
  for (const key of VALUE_FIELDS) {
    const input = fields[key] === true ? typed(key) : undefined;
    if (!input) {
      reading.values[key] = keptValue(m, key);
      continue;
    }
    const parsed = parseDecimal(input.value);
    const held = m.get(key);
    if (parsed !== undefined) {
      reading.values[key] = parsed;
      // An emptied field holds no value, so no value out of range either.
      if (key !== 'fatPercentage' && parsed !== '' && input.value !== input.drawn && !plausible(m, key, parsed)) reading.implausible.push(key);
    }
    // A stored text that is no number, left as the form showed it, stays as it was stored.
    else if (typeof held === 'string' && input.value === held) reading.values[key] = held;
    else reading.unreadable.push(key);
  }
  return reading;
}

function plausible(m: DateModel, key: MeasuredField, typed: Value): boolean {
  const n = Number(typed);
  const [low, high] = plausibleRange(key, m.get('currWeightUnit'), m.get('currLengthUnit'));
  return n >= low && n <= high;
}
