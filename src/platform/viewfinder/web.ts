import type { CameraFacing, CameraFeed, ViewfinderService } from './viewfinder';

// getUserMedia, the rear camera asked for first (./feed.ts, which comes in a file of its own when
// the viewfinder first opens).

export class WebViewfinder implements ViewfinderService {
  cameraFound: boolean | undefined;

  /** Where the browser has no live camera at all, there is no service. */
  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  // The kinds of devices are listed without any permission; only their names need one.
  async lookForCamera(): Promise<boolean> {
    try {
      this.cameraFound = (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      this.cameraFound = false;
    }
    return this.cameraFound;
  }

  async open(video: HTMLVideoElement, facing: CameraFacing): Promise<CameraFeed> {
    return (await import('./feed')).openFeed(video, facing);
  }
}
