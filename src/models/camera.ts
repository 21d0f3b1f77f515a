import { Utils } from '../libs/bbUtils/bb.utils';
import { waitIndicator } from '../libs/bbUtils/wait';
import type { StorageFile } from '../platform/files/files';
import { platform } from '../platform/index';
import type { PictureSource } from '../platform/camera/camera';

// The photo working set: the photo list of the measurement entry created or loaded last, with the
// saved copy that Cancel goes back to. It never hands out or keeps a list it was given.

export const PHOTO_FOLDER = 'Velmora/Photos';

export const PHOTO_PREFIX = 'IMG';
export const PHOTO_EXTENSION = 'jpg';
/** JPEG quality asked of the camera */
export const PHOTO_QUALITY = 50;
/** Not a message key: it reads the same in every language. */
export const PHOTO_WAIT_TEXT = 'Please Wait';

export type ListCallback = (photos: string[]) => void;
/** Why a photo was not added: 'full' when the device had no room to keep it */
export type PhotoFailure = (reason?: 'full') => void;

export const camera = {
  savedPhoto: [] as string[],
  currentPhoto: [] as string[],
  /** Captures started so far: only the latest one's end takes the wait indicator down */
  requests: 0,

  setSavedPhotos(list: readonly string[]): void {
    this.savedPhoto = [...list];
    this.currentPhoto = [...list];
  },

  removePhoto(url: string, success?: ListCallback): void {
    const at = this.currentPhoto.indexOf(url);
    if (at < 0) return;
    this.currentPhoto.splice(at, 1);
    success?.([...this.currentPhoto]);
  },

  reverToSavedPhotos(): string[] {
    this.currentPhoto = [...this.savedPhoto];
    return [...this.currentPhoto];
  },

  takePhotoFromCamera(success?: ListCallback, failure?: PhotoFailure): void {
    this.takePhoto('camera', success, failure);
  },

  takePhotoFromDevice(success?: ListCallback, failure?: PhotoFailure): void {
    this.takePhoto('library', success, failure);
  },

  /** A device without a camera service: nothing shows and no callback comes. */
  takePhoto(source: PictureSource, success?: ListCallback, failure?: PhotoFailure): void {
    const service = platform().camera;
    if (!service) return;
    const hideWait = this.showWait();
    let request: Promise<string>;
    try {
      request = service.getPicture({ quality: PHOTO_QUALITY, saveToPhotoAlbum: true, mediaType: 'picture', destinationType: 'data', source });
    } catch {
      this.cameraError(failure, hideWait);
      return;
    }
    request.then(
      (data) => this.cameraSuccess(data, success, failure, hideWait),
      () => this.cameraError(failure, hideWait),
    );
  },

  /** A still the app's own viewfinder took, bare Base64 JPEG: kept as a chosen photo is. */
  addPicture(data: string, success?: ListCallback, failure?: PhotoFailure): void {
    this.cameraSuccess(data, success, failure, this.showWait());
  },

  /** Puts the wait indicator up for a new capture; what it gives takes it down, unless a newer one came. */
  showWait(): () => void {
    const turn = ++this.requests;
    waitIndicator.showWithMessage(PHOTO_WAIT_TEXT);
    return () => {
      if (turn === this.requests) waitIndicator.hide();
    };
  },

  cameraSuccess(data: string, success: ListCallback | undefined, failure: PhotoFailure | undefined, hideWait: () => void): void {
    let bytes: Blob;
    try {
      bytes = Utils.decodeBase64ToImage(data);
    } catch {
      this.cameraError(failure, hideWait);
      return;
    }
    // No bytes is no picture: an empty file would show as a broken photo.
    if (bytes.size === 0) {
      this.cameraError(failure, hideWait);
      return;
    }
    this.saveToPhotosDir(
      bytes,
      (file) => {
        this.currentPhoto.push(file.nativeURL);
        hideWait();
        success?.([...this.currentPhoto]);
      },
      () => this.cameraError(failure, hideWait),
      () => this.cameraError(failure, hideWait, 'full'),
    );
  },

  // A picker that a newer request replaced ends without taking the newer one's indicator down.
  cameraError(failure: PhotoFailure | undefined, hideWait: () => void, reason?: 'full'): void {
    hideWait();
    failure?.(reason);
  },

  /** A new file every time: writeFile never replaces one, even within the same second. */
  saveToPhotosDir(bytes: Blob, written: (file: StorageFile) => void, failed: () => void, full?: () => void): void {
    Utils.writeFile(PHOTO_FOLDER, PHOTO_PREFIX, PHOTO_EXTENSION, bytes, (_folder, file) => written(file), failed, full);
  },
};
