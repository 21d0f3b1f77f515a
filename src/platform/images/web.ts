import type { FileService } from '../files/files';
import { targetSize, type ImageResizer, type PictureBox, type ResizeOptions } from './images';
import { drawAsJpeg } from './jpeg';
import { decodePicture } from './picture';

// The file comes from the file service, which reads only app file locations: nothing here can
// reach the network.
export class WebImageResizer implements ImageResizer {
  constructor(private readonly files: FileService) {}

  async resize(location: string, width: number, height: number, options: ResizeOptions): Promise<string> {
    const file = await this.files.read(location);
    const ratio = options.pixelDensity ? window.devicePixelRatio || 1 : 1;
    // Decoded near the size asked for: a thumbnail of a camera's photo needs an eighth of it.
    const box = width > 0 || height > 0 ? { width: width > 0 ? width * ratio : Infinity, height: height > 0 ? height * ratio : Infinity } : undefined;
    const picture = await decodePicture(file, box);
    try {
      return await drawAsJpeg(picture, options.quality, (natural) => targetSize(natural, width, height, ratio));
    } finally {
      picture.close();
    }
  }

  async picture(location: string, box?: PictureBox): Promise<ImageBitmap> {
    return decodePicture(await this.files.read(location), box);
  }
}
