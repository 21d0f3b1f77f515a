// Base64 with the standard alphabet and "=" padding (RFC 4648), for texts whose characters are
// bytes. Decoding is strict: backup files come from anywhere, and a text that is not Base64
// must fail rather than decode into something else.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

// Line breaks and blanks that editors and mail add carry nothing.
const WHITESPACE = /[\t\n\f\r ]+/g;

function encodeBytes(byteAt: (i: number) => number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i += 3) {
    const rest = length - i;
    const n = (byteAt(i) << 16) | (rest > 1 ? byteAt(i + 1) << 8 : 0) | (rest > 2 ? byteAt(i + 2) : 0);
    out.push(
      ALPHABET[n >> 18] +
        ALPHABET[(n >> 12) & 63] +
        (rest > 1 ? ALPHABET[(n >> 6) & 63] : '=') +
        (rest > 2 ? ALPHABET[n & 63] : '='),
    );
  }
  return out.join('');
}

function notBase64(): Error {
  return new Error('not a Base64 text');
}

/** The bytes of a Base64 text; throws an Error when the text is not Base64. */
export function decodeBase64Bytes(input: string): Uint8Array<ArrayBuffer> {
  const text = String(input).replace(WHITESPACE, '');
  if (text.length % 4 !== 0) throw notBase64();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const pad = last ? padding : 0;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      if (j >= 4 - pad) {
        if (c !== 61) throw notBase64();
        n <<= 6;
        continue;
      }
      const v = c < 128 ? VALUE[c] : -1;
      if (v < 0) throw notBase64();
      n = (n << 6) | v;
    }
    // The bits that padding leaves over must be zero, or two texts would decode alike.
    if ((pad === 1 && (n & 0xff) !== 0) || (pad === 2 && (n & 0xffff) !== 0)) throw notBase64();
    bytes[at++] = n >> 16;
    if (pad < 2) bytes[at++] = (n >> 8) & 0xff;
    if (pad < 1) bytes[at++] = n & 0xff;
  }
  return bytes;
}

export const base64Utils = {
  /** Base64 of a text whose characters are bytes; throws an Error for a character above 255. */
  encodeBase64(text: string): string {
    const s = String(text);
    for (let i = 0; i < s.length; i++) {
      if (s.charCodeAt(i) > 255) throw new Error(`character ${i} is above 255 and cannot be encoded`);
    }
    return encodeBytes((i) => s.charCodeAt(i), s.length);
  },

  /** The text of one character per byte that a Base64 text holds; throws an Error when it is not Base64. */
  decodeBase64(text: string): string {
    const bytes = decodeBase64Bytes(text);
    const parts: string[] = [];
    // In slices: fromCharCode takes its bytes as arguments, and arguments are limited.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
    }
    return parts.join('');
  },

  /** JPEG bytes from Base64 text (a photo); throws an Error when it is not Base64. */
  decodeBase64ToImage(text: string): Blob {
    return new Blob([decodeBase64Bytes(text)], { type: 'image/jpeg' });
  },
};
