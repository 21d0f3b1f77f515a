// The image resizer: an app file read back as a scaled JPEG copy, for thumbnails and the viewer.

export interface ResizeOptions {
  /** JPEG quality from 0 to 100 */
  quality: number;
  /** Multiply the asked size by the screen's pixel ratio, for sharp pictures on dense screens */
  pixelDensity: boolean;
}

export interface ImageResizer {
  /**
   * The image in the app file at `location` (a "velmora-file:///Velmora/..." location), scaled to
   * `width` by `height` pixels (times the pixel ratio with `pixelDensity`); a height of 0 keeps
   * the picture's aspect ratio, and so does a width of 0. Narrower pictures are scaled up.
   * Resolves with the bare Base64 text of the JPEG, without a data-URL prefix; it is stored
   * nowhere. Rejects with an Error whose message says what failed; it never reads anything but
   * the app's own files.
   */
  resize(location: string, width: number, height: number, options: ResizeOptions): Promise<string>;

  /**
   * The image in the app file at `location`, decoded and upright, for drawing on a canvas: just
   * large enough to cover `box` (in device pixels, fitted as object-fit: contain does; never
   * scaled up), or at its own size without a box. A box of Infinity on one side fits the other
   * side alone. The caller closes it. Rejects as `resize` does.
   */
  picture(location: string, box?: PictureBox): Promise<ImageBitmap>;
}

/** A room in device pixels */
export interface PictureBox {
  width: number;
  height: number;
}

/** The output size for a picture of `natural` size asked to fit `width` × `height`. */
export function targetSize(
  natural: { width: number; height: number },
  width: number,
  height: number,
  ratio: number,
): { width: number; height: number } {
  let w = Math.round(width * ratio);
  let h = Math.round(height * ratio);
  if (w <= 0 && h <= 0) return { width: natural.width, height: natural.height };
  if (h <= 0) h = Math.round((natural.height * w) / natural.width);
  else if (w <= 0) w = Math.round((natural.width * h) / natural.height);
  return { width: Math.max(1, w), height: Math.max(1, h) };
}
