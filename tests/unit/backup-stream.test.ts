/*
 * Holds the piecewise backup encoder and decoder to the results of the whole-text pair, so neither
 * test states an expected text or value of its own. Encoding cases join the generator's pieces and
 * compare strings. Decoding cases turn a text into bytes, let chunked split them at chosen
 * offsets, and compare with whole, which is also the reference for refused input. Fixed cases
 * cover padding, blanks and byte-order marks; a seeded loop then adds random damage.
 */
import { describe, expect, it } from 'vitest';
import { backupTextPieces, decodeBackup, decodeBackupChunks, encodeBackup } from '../../src/database/backup/backup-format';
import { random } from './random';

// The archive makes and reads its backup file piece by piece. Both must agree exactly with the
// whole-text encoder and decoder that every plain backup and restore uses.

const row = (i: number) => ({ id: i, weight: 60 + i / 10, date: 1 + (i % 28), month: i % 12, year: 2000 + (i >> 8), photos: i % 3 ? '[]' : `["velmora-file:///Velmora/Photos/IMG_${i}.jpg"]` });

describe('the backup text in pieces', () => {
  it.each([
    ['no tables', {}],
    ['empty tables', { dates: [], goals: [], settings: [], reminder: [] }],
    ['one row', { dates: [row(1)] }],
    ['wide characters and emoji', { settings: [{ lang: 'he', note: 'שלום 🙂 “x” \u00ff\u0100' }] }],
    ['members without a value are left out', { dates: [row(2)], goals: undefined, settings: [null, undefined, 3] }],
    ['a big diary, cut many times', { dates: Array.from({ length: 4000 }, (_, i) => row(i)), goals: Array.from({ length: 1001 }, (_, i) => row(i)), settings: [{ id: 1 }], reminder: [] }],
  ])('joins to the whole text: %s', (_, data) => {
    const pieces = [...backupTextPieces(data as Record<string, unknown>)];
    expect(pieces.join('')).toBe(encodeBackup(data as Record<string, unknown>));
  });
});

async function* chunked(bytes: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  // A cut that lies behind the last one yields an empty chunk, and subarray clamps a cut past the
  // end. With 3 bytes and cuts 5 and 8191, the chunks hold 3, 0 and 0 bytes.
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.subarray(at, Math.max(at, cut));
    at = Math.max(at, cut);
  }
}

/** What the plain restore makes of these bytes: their UTF-8 text, decoded whole. */
const whole = (bytes: Uint8Array) => decodeBackup(new TextDecoder().decode(bytes));

describe('the backup text read in pieces', () => {
  // One byte per character, which holds only up to U+00FF; cases with wider characters go through
  // utf8 instead.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const backup = encodeBackup({ dates: Array.from({ length: 300 }, (_, i) => row(i)) });

  it.each([
    ['a backup', latin1(backup)],
    ['with line breaks and blanks', latin1(backup.replace(/(.{76})/g, '$1\r\n  '))],
    ['with a byte-order mark', utf8('\ufeff' + backup)],
    ['with a byte-order mark inside', utf8(backup.slice(0, 100) + '\ufeff' + backup.slice(100))],
    ['padding, none', latin1('e30')],
    ['padding, one', latin1('e30=')],
    ['padding, too much', latin1('e30==')],
    ['padding in the middle', latin1('e30=A')],
    ['a length no Base64 has', latin1('e30Ae')],
    ['three pads', latin1('eyJhIjoxfQ===')],
    ['a letter past ASCII', utf8(backup.slice(0, 50) + 'é' + backup.slice(50))],
    ['broken UTF-8', Uint8Array.of(0x65, 0x33, 0x30, 0xc3)],
    ['a NUL', latin1('e3\u00000')],
    ['empty', new Uint8Array(0)],
    ['only blanks', latin1(' \n\t ')],
    ['not JSON', latin1(btoa('{"a":'))],
  ])('agrees with the whole-text reading, however it is cut: %s', async (_, bytes) => {
    const expected = whole(bytes);
    // The last list starts with a cut at 0, so the decoder also meets an empty first chunk.
    for (const cuts of [[], [1], [2], [3], [1, 2, 3], [5, 8191, 8192, 8193], Array.from({ length: 40 }, (_, i) => i * 7)]) {
      expect(await decodeBackupChunks(chunked(bytes, cuts))).toEqual(expected);
    }
  });

  it('agrees with it on a few thousand damaged texts (seeded)', async () => {
    const rand = random(17);
    const small = latin1(encodeBackup({ dates: [row(1), row(2)] }));
    const alphabet = latin1('A=+/ \n\r\t\u00ef\u00bb\u00bf\u0080z0"{');
    for (let n = 0; n < 3000; n++) {
      // slice copies, so damage to one case does not carry over into small. The length can be 0;
      // the byte writes below then fall outside the array and are ignored.
      const bytes = small.slice(0, Math.floor(rand() * (small.length + 1)));
      for (let k = Math.floor(rand() * 4); k > 0; k--) bytes[Math.floor(rand() * bytes.length)] = alphabet[Math.floor(rand() * alphabet.length)];
      const cuts = Array.from({ length: Math.floor(rand() * 5) }, () => Math.floor(rand() * bytes.length)).sort((a, b) => a - b);
      expect(await decodeBackupChunks(chunked(bytes, cuts)), `case ${n}`).toEqual(whole(bytes));
    }
  });
});
