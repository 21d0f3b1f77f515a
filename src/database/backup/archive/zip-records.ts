// The ZIP format's fixed numbers, as the reader and the writer of archives both need them.

/** The signatures that open each kind of record */
export const LOCAL = 0x04034b50;
export const DESCRIPTOR = 0x08074b50;
export const CENTRAL = 0x02014b50;
export const END = 0x06054b50;

/** The fixed part of each record, before its name and extra fields */
export const LOCAL_SIZE = 30;
export const CENTRAL_SIZE = 46;
export const END_SIZE = 22;

/** Bit 3: sizes and CRC follow the data. Bit 11: the name is UTF-8. */
export const FLAG_DESCRIPTOR = 0x0008;
export const FLAG_UTF8 = 0x0800;
/** Bit 0 (encrypted) and bit 6 (strong encryption) */
export const FLAGS_ENCRYPTED = 0x0041;

export const STORED = 0;
export const DEFLATED = 8;

/** Where a 16- or 32-bit field says "see the ZIP64 record" */
export const MAX_16 = 0xffff;
export const MAX_32 = 0xffffffff;
