// CRC-32 as ZIP uses it (the IEEE polynomial, reflected), computed over chunks.

const TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c >>> 0;
}

export interface Crc32 {
  push(bytes: Uint8Array): void;
  value(): number;
}

export function crc32(): Crc32 {
  let c = 0xffffffff;
  return {
    push(bytes) {
      for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    },
    value: () => (c ^ 0xffffffff) >>> 0,
  };
}
