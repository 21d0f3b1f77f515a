// The camera seen live, for a viewfinder of the app's own: a feed shown in a video element, from
// which a still is taken. Present only where the device offers a live camera.

/** "environment" is the rear camera, "user" the front one. */
export type CameraFacing = 'environment' | 'user';

export interface CameraFeed {
  /** The camera it asked for; a device with one camera may give the other */
  readonly facing: CameraFacing;
  /** Whether the camera is held now: false once stopped, and while the page is hidden */
  readonly live: boolean;
  /**
   * The frame shown now, as the bare Base64 text of a JPEG at `quality` (0 to 100), drawn anew,
   * so that it carries no location or device data.
   */
  capture(quality: number): Promise<string>;
  /** Lets go of the camera for good; the video element goes blank. */
  stop(): void;
  /**
   * Called once when the camera is gone for good without `stop`: it could not be taken again
   * when the page showed, or the device let it go. The feed has stopped by then.
   */
  onLost: ((error: Error) => void) | undefined;
  /** Called each time the page is hidden and the camera let go until it shows again */
  onHidden: (() => void) | undefined;
}

export interface ViewfinderService {
  /**
   * Looks for a camera to open, without asking for it; resolves true when there is one. Until
   * then, and where it finds none, `cameraFound` is not true.
   */
  lookForCamera(): Promise<boolean>;
  /** What the last look found; undefined before the first has answered */
  readonly cameraFound: boolean | undefined;
  /**
   * Opens the camera facing `facing` and shows it in `video`. The camera is let go while the
   * page is hidden and taken again when it shows. Rejects with a `CameraRefused` when the person
   * or the browser turns it down, and with a `CameraUnavailable` when there is none to open.
   */
  open(video: HTMLVideoElement, facing: CameraFacing): Promise<CameraFeed>;
}

export class CameraRefused extends Error {
  override readonly name = 'CameraRefused';
  constructor(detail = 'the camera was refused') {
    super(detail);
  }
}

export class CameraUnavailable extends Error {
  override readonly name = 'CameraUnavailable';
  constructor(detail = 'no camera could be opened') {
    super(detail);
  }
}
