/*
 * Runs versionCompare on a table of pairs: -1, 0 or 1 for a lower, equal or higher first version,
 * and NaN where the options do not allow a part.
 */
import { describe, expect, it } from 'vitest';
import { versionCompare } from '../../src/libs/versionCompare';

describe('versionCompare', () => {
  it.each([
    ['6.9.9', '7.0', { zeroExtend: true }, -1],
    ['6.9.9', '6.9.9', { zeroExtend: true }, 0],
    ['6.9.9', '6.1.3', { zeroExtend: true }, 1],
    ['6.9.9', '10', { zeroExtend: true }, -1],
    ['6.9.9', '8.1.2b', { zeroExtend: true }, NaN],
    ['1.0', '1', {}, 1],
    ['1', '1.0', {}, -1],
    ['1.0', '1', { zeroExtend: true }, 0],
    ['1.10', '1.9', {}, 1],
    ['1.10', '1.9', { lexicographical: true }, -1],
    ['1.2a', '1.2', { lexicographical: true }, 1],
    ['1.2a', '1.2', {}, NaN],
    ['', '1', {}, NaN],
  ])('%s against %s with %o is %d', (a, b, options, expected) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(versionCompare(a, b, options)).toBe(expected);
  });
});
