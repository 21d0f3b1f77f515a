import type { FileService } from '../files/files';
import { targetSize, type ImageResizer, type ResizeOptions } from './images';

// Decodes with createImageBitmap and re-encodes through a canvas. The file comes from the file
// service, which reads only app file locations: nothing here can reach the network.

const PREFIX = 'data:image/jpeg;base64,';

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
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

export class WebImageResizer implements ImageResizer {
  constructor(private readonly files: FileService) {}

  async resize(location: string, width: number, height: number, options: ResizeOptions): Promise<string> {
    const file = await this.files.read(location);
    const bitmap = await createImageBitmap(file);
    try {
      const ratio = options.pixelDensity ? window.devicePixelRatio || 1 : 1;
      const size = targetSize(bitmap, width, height, ratio);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas to draw on');
      // JPEG has no alpha: transparent parts would turn black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await toBlob(canvas, options.quality / 100);
      // An encoder without JPEG falls back to PNG without a word.
      if (blob.type !== 'image/jpeg') throw new Error('the picture could not be encoded as JPEG');
      return await base64Of(blob);
    } finally {
      bitmap.close();
    }
  }
}
