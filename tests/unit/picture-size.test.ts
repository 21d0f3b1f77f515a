/*
 * Reads sizes from JPEG bytes and picks the size to decode a photo at. jpegSize is run on a real
 * photo, on the same photo with an EXIF segment added, and on bytes that hold no size. eighthsFor
 * then takes a size of that shape and a box, and the expected results are whole eighths of the
 * photo, rounded up.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eighthsFor, jpegSize } from '../../src/platform/images/picture';

// Photos are decoded at the smallest eighth of their size that still covers where they show.

const PHOTO = new Uint8Array(readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')));

/** The photo with an EXIF segment laid in front of its other segments */
function withExif(jpeg: Uint8Array): Uint8Array {
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 0x2a, 0, 8, 0, 0, 0];
  // The length field counts its own two bytes: 14 bytes of body give 16. Its high byte is fixed at
  // 0, so the body may not grow beyond 253 bytes.
  const segment = [0xff, 0xe1, 0, body.length + 2, ...body];
  // The first two bytes are the start marker, which has to stay in front of any segment.
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('the size in a JPEG', () => {
  // Bytes without a readable size give undefined instead of throwing, even when there are none.
  it.each([
    { label: 'a photo the app wrote', bytes: PHOTO, expected: { width: 200, height: 100, exif: false } },
    { label: 'one with EXIF data', bytes: withExif(PHOTO), expected: { width: 200, height: 100, exif: true } },
    { label: 'a PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), expected: undefined },
    { label: 'a JPEG cut before its frame header', bytes: PHOTO.subarray(0, 30), expected: undefined },
    { label: 'nothing', bytes: new Uint8Array(), expected: undefined },
  ])('$label', ({ bytes, expected }) => {
    expect(jpegSize(bytes)).toEqual(expected);
  });
});

describe('the eighth to decode at', () => {
  const camera = { width: 4000, height: 3000, exif: false };
  // Infinity leaves a side unlimited. The narrow box, 351 by 407, takes one eighth although 375 is
  // less than 407: the photo fitted to 351 wide stands only about 263 high, so 500 by 375 covers
  // it. For the odd size, an eighth of 1001 by 751 is 125.125 by 93.875, which becomes 126 by 94.
  it.each([
    { label: 'a stage 407 px high: a quarter (an eighth is 375 px)', natural: camera, box: { width: Infinity, height: 407 }, expected: { width: 1000, height: 750 } },
    { label: 'a stage 375 px high: an eighth', natural: camera, box: { width: Infinity, height: 375 }, expected: { width: 500, height: 375 } },
    { label: 'a narrow box: its width rules', natural: camera, box: { width: 351, height: 407 }, expected: { width: 500, height: 375 } },
    { label: 'a box larger than the photo: its own size', natural: camera, box: { width: 8000, height: 8000 }, expected: { width: 4000, height: 3000 } },
    { label: 'a tiny box: never below an eighth', natural: camera, box: { width: 10, height: 10 }, expected: { width: 500, height: 375 } },
    { label: 'odd sizes round up', natural: { width: 1001, height: 751, exif: false }, box: { width: Infinity, height: 90 }, expected: { width: 126, height: 94 } },
    { label: 'a column 1000 px wide: a quarter', natural: camera, box: { width: 1000, height: Infinity }, expected: { width: 1000, height: 750 } },
    // Turned a quarter by EXIF, the photo stands 3000 px wide: three eighths cover the column.
    { label: 'EXIF: covered either way up', natural: { ...camera, exif: true }, box: { width: 1000, height: Infinity }, expected: { width: 1500, height: 1125 } },
  ])('$label', ({ natural, box, expected }) => {
    expect(eighthsFor(natural, box)).toEqual(expected);
  });
});
