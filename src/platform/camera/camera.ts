// The camera and the photo library: one still picture per request, as JPEG.

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** JPEG quality from 0 to 100 */
  quality: number;
  /** Whether the picture is also kept in the device's photo album */
  saveToPhotoAlbum: boolean;
  mediaType: 'picture';
  /** How the picture is handed over: always the bare Base64 text here */
  destinationType: 'data';
  source: PictureSource;
}

export interface CameraService {
  /**
   * Takes a picture with the camera or lets the user pick one from the library. Resolves with
   * the bare Base64 text of a JPEG (no data-URL prefix). Rejects when the user cancels, or when
   * no picture could be had or encoded; cancelling rejects with a `CaptureCancelled`.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

export class CaptureCancelled extends Error {
  override readonly name = 'CaptureCancelled';
  constructor() {
    super('no picture was chosen');
  }
}
