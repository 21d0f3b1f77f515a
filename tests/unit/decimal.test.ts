/*
 * Checks parseDecimal against two tables: texts it accepts, with the normalised string each one
 * becomes, and texts it answers with undefined. An empty or blank field yields '' and so stays
 * distinct from a refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../src/libs/decimal';

describe('parseDecimal', () => {
  it.each([
    { label: 'a point', typed: '72.5', expected: '72.5' },
    { label: 'a comma', typed: '72,5', expected: '72.5' },
    { label: 'a whole number', typed: '72', expected: '72' },
    { label: 'a comma before one digit', typed: '1,5', expected: '1.5' },
    { label: 'decimals only', typed: ',5', expected: '0.5' },
    { label: 'a separator at the end', typed: '72.', expected: '72' },
    { label: 'trailing zeros', typed: '72,50', expected: '72.50' },
    { label: 'a minus sign', typed: '-3,25', expected: '-3.25' },
    { label: 'a plus sign', typed: '+4', expected: '4' },
    { label: 'spaces around', typed: '  72,5 \t', expected: '72.5' },
    { label: 'zero', typed: '0', expected: '0' },
    { label: 'nothing', typed: '', expected: '' },
    { label: 'only spaces', typed: '   ', expected: '' },
  ])('reads $label ("$typed") as "$expected"', ({ typed, expected }) => {
    expect(parseDecimal(typed)).toBe(expected);
  });

  // Texts that JavaScript's own Number would accept, such as '0x10' and '1e3', are refused too,
  // and '1,2.3' is not read as a grouped number.
  it.each([
    '1.2.3', '0x10', '1,5,3', '12abc', '1,2.3', '1e3', '72 5', '- 5', '--5', '+-5', '.', ',', '-', '+', 'abc', 'Infinity', 'NaN', '5-', '١٢',
  ])('refuses "%s"', (typed) => {
    expect(parseDecimal(typed)).toBeUndefined();
  });
});
