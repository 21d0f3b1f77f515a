import { CaptureCancelled, type CameraService, type PictureOptions } from './camera';

// A hidden file input: with capture="environment" a phone's browser opens the camera, without
// it the photo library (a desktop browser shows its file chooser either way). The chosen picture
// is decoded and drawn again as JPEG, so that whatever the user picks (PNG, HEIC where the
// browser reads it, a huge JPEG with an EXIF rotation) the app gets one kind of data.

export class WebCamera implements CameraService {
  private input?: HTMLInputElement;
  /** Turns down the request still waiting for a choice, when a new one comes */
  private abandon?: () => void;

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
    // The decoder comes in a file of its own, once the picture is chosen: the tap has been used.
    return chosen.then(async (file) => (await import('../images/jpeg')).drawAsJpeg(file, options.quality));
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-input';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.append(input);
    this.input = input;
    return input;
  }
}
