import { drawAsJpeg } from '../images/jpeg';
import { CameraRefused, CameraUnavailable, type CameraFacing, type CameraFeed } from './viewfinder';

// A live camera: getUserMedia, the rear camera asked for first. Every track is stopped when the
// feed stops and while the page is hidden, so that the camera light goes out whenever nobody looks.

export async function openFeed(video: HTMLVideoElement, facing: CameraFacing): Promise<CameraFeed> {
  const feed = new WebFeed(video, facing);
  try {
    await feed.start();
  } catch (e) {
    feed.stop();
    throw e;
  }
  return feed;
}

async function stream(facing: CameraFacing): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraRefused(String(e));
    throw new CameraUnavailable(String(e));
  }
}

class WebFeed implements CameraFeed {
  onLost: ((error: Error) => void) | undefined;
  onHidden: (() => void) | undefined;
  private media?: MediaStream;
  private stopped = false;
  /** The camera being asked for: a page shown again meanwhile asks no second time */
  private opening?: Promise<void>;
  private readonly onVisibility = (): void => {
    if (document.hidden) {
      this.release();
      if (!this.stopped) this.onHidden?.();
    } else this.resume();
  };
  private readonly onEnded = (): void => this.lose(new CameraUnavailable('the camera went away'));

  constructor(
    private readonly video: HTMLVideoElement,
    readonly facing: CameraFacing,
  ) {
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  get live(): boolean {
    return this.media !== undefined;
  }

  start(): Promise<void> {
    this.opening ??= this.take().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async take(): Promise<void> {
    const media = await stream(this.facing);
    // Stopped or hidden while the camera was being opened: it goes again at once.
    if (this.stopped || document.hidden) {
      for (const track of media.getTracks()) track.stop();
      return;
    }
    this.media = media;
    // Only the device ends a track by itself (unplugged, taken by another app); stop() does not.
    for (const track of media.getTracks()) track.addEventListener('ended', this.onEnded);
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = media;
    await this.video.play().catch(() => undefined);
  }

  /** Shown again: the camera is asked for anew, and a refusal now ends the feed. */
  private resume(): void {
    if (this.stopped || this.media) return;
    this.start().catch((e: unknown) => this.lose(e instanceof Error ? e : new CameraUnavailable(String(e))));
  }

  private lose(error: Error): void {
    if (this.stopped) return;
    this.stop();
    this.onLost?.(error);
  }

  async capture(quality: number): Promise<string> {
    if (!this.media || this.video.videoWidth === 0) throw new CameraUnavailable('the camera shows nothing yet');
    return drawAsJpeg(this.video, quality);
  }

  private release(): void {
    for (const track of this.media?.getTracks() ?? []) {
      track.removeEventListener('ended', this.onEnded);
      track.stop();
    }
    this.media = undefined;
    this.video.srcObject = null;
  }

  stop(): void {
    this.stopped = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.release();
  }
}
