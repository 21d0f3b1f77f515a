import type { FileService } from '../files/files';
import type { ImageResizer, PictureBox, ResizeOptions } from './images';

export interface ResizeRequest {
  location: string;
  width: number;
  height: number;
  options: ResizeOptions;
}

// Decodes nothing: it answers with the stored bytes of the file unchanged, as Base64, and keeps
// each request, so that a test sees what was asked. Scaling itself is checked in the browser.
export class MemoryImageResizer implements ImageResizer {
  readonly requests: ResizeRequest[] = [];

  constructor(private readonly files: FileService) {}

  async resize(location: string, width: number, height: number, options: ResizeOptions): Promise<string> {
    this.requests.push({ location, width, height, options });
    const bytes = new Uint8Array(await (await this.files.read(location)).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }

  async picture(location: string, _box?: PictureBox): Promise<ImageBitmap> {
    await this.files.read(location);
    throw new Error('pictures are decoded only in a browser');
  }
}
