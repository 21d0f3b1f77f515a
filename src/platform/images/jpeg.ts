// Pictures drawn again as JPEG through a canvas, for the camera and the image resizer alike.

const PREFIX = 'data:image/jpeg;base64,';

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      if (url.startsWith(PREFIX)) resolve(url.slice(PREFIX.length));
      else reject(new Error('the picture could not be encoded as JPEG'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture in `file` (a file, or a video's frame shown now) at `size` (its own size when not
 * given) as bare Base64 JPEG at `quality` (0 to 100). createImageBitmap turns it upright by its
 * EXIF orientation.
 */
export async function drawAsJpeg(
  file: ImageBitmapSource,
  quality: number,
  size?: (natural: { width: number; height: number }) => { width: number; height: number },
): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = size ? size(bitmap) : bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw on');
    // JPEG has no alpha: transparent parts would turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await encode(canvas, quality / 100);
    // An encoder without JPEG falls back to PNG without a word.
    if (blob.type !== 'image/jpeg') throw new Error('the picture could not be encoded as JPEG');
    return await base64Of(blob);
  } finally {
    bitmap.close();
  }
}
