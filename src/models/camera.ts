// The photo working set: the photo list of the measurement entry created or loaded last, with the
// saved copy that Cancel goes back to. It never hands out or keeps a list it was given.

export const PHOTO_FOLDER = 'Velmora/Photos';

export type ListCallback = (photos: string[]) => void;

export const camera = {
  savedPhoto: [] as string[],
  currentPhoto: [] as string[],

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

  // Capture joins with the camera service; until then the device has none, and nothing happens.
  takePhotoFromCamera(_success?: ListCallback, _failure?: () => void): void {},
  takePhotoFromDevice(_success?: ListCallback, _failure?: () => void): void {},
};
