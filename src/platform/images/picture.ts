// A photo decoded for the screen: no larger than where it is shown needs, because decoding a
// camera's 12 megapixels and then drawing them scaled down costs a frame's time many times over.
// A JPEG decoder can skip most of the work when it is asked for an eighth, a quarter, ... of the
// size (the DCT scaling of JPEG), so the picture is asked for at the smallest such size that
// still covers the box.

import type { PictureBox } from './images';

export interface JpegSize {
  /** The coded size, before any EXIF turn */
  width: number;
  height: number;
  /** Whether it carries EXIF data, which may turn it a quarter */
  exif: boolean;
}

/** The size in a JPEG's frame header, or undefined when there is none before the image data. */
export function jpegSize(bytes: Uint8Array): JpegSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  let exif = false;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // The frame headers (C0–CF), except the Huffman (C4), arithmetic (CC) and JPEG-extension (C8) tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height, exif } : undefined;
    }
    // APP1 starting "Exif"
    if (marker === 0xe1 && bytes[at + 4] === 0x45 && bytes[at + 5] === 0x78 && bytes[at + 6] === 0x69 && bytes[at + 7] === 0x66) exif = true;
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** How much of `natural` the box needs, at most 1; either way up where EXIF may turn it. */
export function scaleFor(natural: JpegSize, box: PictureBox): number {
  const fit = (w: number, h: number) => Math.min(box.width / w, box.height / h);
  const upright = fit(natural.width, natural.height);
  return Math.min(1, natural.exif ? Math.max(upright, fit(natural.height, natural.width)) : upright);
}

/** The eighths a JPEG decoder can scale by: the size to ask for so that the box is covered. */
export function eighthsFor(natural: JpegSize, box: PictureBox): { width: number; height: number } {
  const eighths = Math.min(8, Math.max(1, Math.ceil(scaleFor(natural, box) * 8 - 1e-9)));
  return { width: Math.ceil((natural.width * eighths) / 8), height: Math.ceil((natural.height * eighths) / 8) };
}

/**
 * Down to the box's size only when the decoded picture is over twice as large: a good scaling
 * costs as much as the decoding did, and the page scales by less than two well enough.
 */
function finalSize(image: { width: number; height: number }, box: PictureBox | undefined): { width: number; height: number } | undefined {
  if (!box) return undefined;
  const scale = Math.min(box.width / image.width, box.height / image.height);
  if (scale >= 0.5) return undefined;
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}

async function scaled(source: ImageBitmap | VideoFrame, box: PictureBox | undefined): Promise<ImageBitmap> {
  const size = source instanceof ImageBitmap ? source : { width: source.displayWidth, height: source.displayHeight };
  const to = finalSize(size, box);
  if (!to && source instanceof ImageBitmap) return source;
  try {
    return await createImageBitmap(source, to ? { resizeWidth: to.width, resizeHeight: to.height, resizeQuality: 'high' } : {});
  } finally {
    source.close();
  }
}

/** Where the browser has WebCodecs' image decoder, the JPEG decoded at a fraction of its size. */
async function decodedSmall(bytes: Uint8Array, box: PictureBox): Promise<VideoFrame | undefined> {
  const natural = jpegSize(bytes);
  if (!natural || typeof ImageDecoder === 'undefined') return undefined;
  const ask = eighthsFor(natural, box);
  if (ask.width >= natural.width) return undefined;
  const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg', desiredWidth: ask.width, desiredHeight: ask.height });
  try {
    // The frame carries the EXIF turn, which createImageBitmap applies.
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/**
 * The picture in `file`, upright, covering `box` (device pixels, as object-fit: contain would
 * show it) without being much larger, or at its own size without a box.
 */
export async function decodePicture(file: Blob, box?: PictureBox): Promise<ImageBitmap> {
  if (box) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const frame = await decodedSmall(bytes, box).catch(() => undefined);
    if (frame) return scaled(frame, box);
  }
  return scaled(await createImageBitmap(file), box);
}
