import { CaptureCancelled, type CameraService, type PictureOptions } from './camera';

// A hidden file input: with capture="environment" a phone's browser opens the camera, without
// it the photo library (a desktop browser shows its file chooser either way). The chosen picture
// is decoded and drawn again as JPEG, so that whatever the user picks (PNG, HEIC where the
// browser reads it, a huge JPEG with an EXIF rotation) the app gets one kind of data.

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

/** The picture in `file` as bare Base64 JPEG at `quality` (0 to 100). */
export async function toJpegBase64(file: Blob, quality: number): Promise<string> {
  // createImageBitmap turns the picture upright by its EXIF orientation.
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw on');
    // JPEG has no alpha: transparent parts would turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await encode(canvas, quality / 100);
    // An encoder without JPEG falls back to PNG without a word.
    if (blob.type !== 'image/jpeg') throw new Error('the picture could not be encoded as JPEG');
    return await base64Of(blob);
  } finally {
    bitmap.close();
  }
}

export class WebCamera implements CameraService {
  private input?: HTMLInputElement;
  /** Turns down the request still waiting for a choice, when a new one comes */
  private abandon?: () => void;

  private get page(): Document {
    return document;
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.abandon?.();
    const input = this.fileInput();
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');

    const chosen = new Promise<File>((resolve, reject) => {
      const done = (): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        this.abandon = undefined;
      };
      const onChange = (): void => {
        const file = input.files?.[0];
        done();
        // The same picture may be chosen again next time: an unchanged value fires no change.
        input.value = '';
        if (file) resolve(file);
        else reject(new CaptureCancelled());
      };
      const onCancel = (): void => {
        done();
        input.value = '';
        reject(new CaptureCancelled());
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      this.abandon = onCancel;
    });
    // Still inside the user's tap: a browser opens a file chooser only from one.
    input.click();
    return chosen.then((file) => toJpegBase64(file, options.quality));
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-input';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    this.page.body.append(input);
    this.input = input;
    return input;
  }
}
