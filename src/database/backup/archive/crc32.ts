// CRC-32 as ZIP uses it (the IEEE polynomial, reflected), computed over chunks. Sixteen bytes a
// step through sixteen tables (slicing-by-16): a byte at a time was the slowest part of writing
// an archive of photos.

const TABLES = new Int32Array(16 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let t = 1; t < 16; t++) {
    const c = TABLES[(t - 1) * 256 + n];
    TABLES[t * 256 + n] = (c >>> 8) ^ TABLES[c & 0xff];
  }
}

export interface Crc32 {
  push(bytes: Uint8Array): void;
  value(): number;
}

function update(c: number, b: Uint8Array): number {
  const T = TABLES;
  const n = b.length;
  const whole = n - (n & 15);
  let i = 0;
  for (; i < whole; i += 16) {
    const x = c ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    c =
      T[3840 + (x & 0xff)] ^
      T[3584 + ((x >>> 8) & 0xff)] ^
      T[3328 + ((x >>> 16) & 0xff)] ^
      T[3072 + (x >>> 24)] ^
      T[2816 + b[i + 4]] ^
      T[2560 + b[i + 5]] ^
      T[2304 + b[i + 6]] ^
      T[2048 + b[i + 7]] ^
      T[1792 + b[i + 8]] ^
      T[1536 + b[i + 9]] ^
      T[1280 + b[i + 10]] ^
      T[1024 + b[i + 11]] ^
      T[768 + b[i + 12]] ^
      T[512 + b[i + 13]] ^
      T[256 + b[i + 14]] ^
      T[b[i + 15]];
  }
  for (; i < n; i++) c = T[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return c;
}

export function crc32(): Crc32 {
  let c = -1;
  return {
    push(bytes) {
      c = update(c, bytes);
    },
    value: () => ~c >>> 0,
  };
}
