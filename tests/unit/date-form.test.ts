/*
 * Checks the entry form without drawing it. Going out, shownValue and fieldText give the text for
 * a field, and keptValue the value a save would carry over for it. Coming back, readForm takes the
 * entry, the fields offered and the typed texts, and returns the values to store along with lists
 * of unreadable and implausible fields.
 */
import { describe, expect, it } from 'vitest';
import { DateModel, type EntryAttributes } from '../../src/models/date';
import { FIELD_KEYS, type ValueField } from '../../src/models/fields';
import { fieldText, keptValue, readForm, shownValue, type TypedField } from '../../src/views/date-form';

// The entry form's mapping, both ways, on a table of cases: the field shown for a stored value,
// and what a save stores for the texts typed.

const ALL = Object.fromEntries(FIELD_KEYS.map((k) => [k, true]));
/**
 * Offers the weight alone, so the other fields have to be carried over from the entry.
 */
const ONLY_WEIGHT = { ...Object.fromEntries(FIELD_KEYS.map((k) => [k, false])), weight: true };

/**
 * Stored and shown units start out equal, so a value is converted only where a case sets them
 * apart.
 */
const entry = (a: Partial<EntryAttributes>) => new DateModel({ weightUnit: 1, currWeightUnit: 1, lengthUnit: 1, currLengthUnit: 1, ...a });

describe('the field shown for a stored value', () => {
  // A converted value becomes a text with two decimals: 76.2 cm / 2.54 is 30.00 in. An unconverted
  // one keeps its type, so 21.5 stays a number. A stored 0 must show as 0 and not as an empty
  // field.
  it.each([
    { label: 'pounds shown as kilograms', a: { weight: 154.32, weightUnit: 1, currWeightUnit: 2 }, key: 'weight', shown: '70.00', kept: '70.00' },
    { label: 'centimeters shown as inches', a: { waist: 76.2, lengthUnit: 2, currLengthUnit: 1 }, key: 'waist', shown: '30.00', kept: '30.00' },
    { label: 'a percentage, whatever the units', a: { fatPercentage: 21.5, weightUnit: 2, currWeightUnit: 1 }, key: 'fatPercentage', shown: '21.5', kept: 21.5 },
    { label: 'a stored 0', a: { neck: 0, lengthUnit: 2, currLengthUnit: 1 }, key: 'neck', shown: '0', kept: 0 },
    { label: 'a stored text', a: { thigh: 'n/a' }, key: 'thigh', shown: 'n/a', kept: 'n/a' },
    { label: 'no value', a: {}, key: 'hips', shown: '', kept: '' },
  ] as { label: string; a: Partial<EntryAttributes>; key: ValueField; shown: string; kept: unknown }[])('$label', ({ a, key, shown, kept }) => {
    const m = entry(a);
    expect([fieldText(shownValue(m, key)), keptValue(m, key)]).toEqual([shown, kept]);
  });
});

describe('what a save stores for the texts typed', () => {
  // Turns a table of texts into the lookup readForm expects. A field missing from the table gives
  // undefined.
  const typed = (texts: Partial<Record<ValueField, TypedField>>) => (key: ValueField) => texts[key];
  // Here drawn is the text the field showed at first, and value is what it holds at saving. Text
  // equal to drawn is accepted as it stands, so an old 'n/a' or 9000 does not block a later save.
  // A newly typed 9000 is flagged as implausible but still returned among the values, while '3o'
  // is reported as unreadable.
  it.each([
    { label: 'a decimal comma', a: {}, fields: ALL, texts: { weight: { value: '70,5', drawn: '' } }, values: { weight: '70.5' }, unreadable: [], implausible: [] },
    { label: 'a field emptied', a: { weight: 70 }, fields: ALL, texts: { weight: { value: '', drawn: '70' } }, values: { weight: '' }, unreadable: [], implausible: [] },
    { label: 'a text that is no number', a: {}, fields: ALL, texts: { waist: { value: '3o', drawn: '' } }, values: {}, unreadable: ['waist'], implausible: [] },
    { label: 'a stored text left as shown', a: { thigh: 'n/a' }, fields: ALL, texts: { thigh: { value: 'n/a', drawn: 'n/a' } }, values: { thigh: 'n/a' }, unreadable: [], implausible: [] },
    { label: 'a weight no body has, typed', a: {}, fields: ALL, texts: { weight: { value: '9000', drawn: '' } }, values: { weight: '9000' }, unreadable: [], implausible: ['weight'] },
    { label: 'the same weight, shown as stored', a: { weight: 9000 }, fields: ALL, texts: { weight: { value: '9000', drawn: '9000' } }, values: { weight: '9000' }, unreadable: [], implausible: [] },
    { label: 'a field the form does not offer keeps its value, re-expressed', a: { waist: 76.2, lengthUnit: 2, currLengthUnit: 1 }, fields: ONLY_WEIGHT, texts: { weight: { value: '150', drawn: '' } }, values: { weight: '150', waist: '30.00' }, unreadable: [], implausible: [] },
  ])('$label', ({ a, fields, texts, values, unreadable, implausible }) => {
    const reading = readForm(entry(a), fields, typed(texts as Partial<Record<ValueField, TypedField>>));
    // Only the fields listed in the case are compared; the reading may hold others.
    expect(reading.values).toMatchObject(values);
    // Both lists must match exactly, so an extra flagged field fails the case.
    expect([reading.unreadable, reading.implausible]).toEqual([unreadable, implausible]);
  });
});
