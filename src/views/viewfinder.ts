import '../styles/viewfinder.css';
import { Utils } from '../libs/bbUtils/bb.utils';
import { PHOTO_QUALITY } from '../models/camera';
import { platform } from '../platform/index';
import { CameraRefused, type CameraFacing, type CameraFeed } from '../platform/viewfinder/viewfinder';
import { PopinView, type PopinOwner } from './bb.popin';
import { escapeText } from './markup';

// The app's own viewfinder: the live camera, the rear one first, with the newest earlier photo of
// the pose laid over it to stand the same way, a timer for photos taken alone, and the file
// chooser always at hand. The camera is let go whenever the view closes. Loaded when first opened.

export interface ViewfinderOptions {
  owner: PopinOwner;
  /** The photo file to stand by, when there is one */
  guide?: string;
  /** The still taken, bare Base64 JPEG */
  taken(data: string): void;
  /** The file chooser instead, from the person's own tap */
  chooseFile(): void;
}

const TIMERS = [0, 3, 10] as const;
/** How visible the guide photo starts, in percent */
const GUIDE_OPACITY = 40;

function markup(): string {
  const t = (key: string, ...values: unknown[]) => escapeText(Utils.translate(key, ...values));
  const timers = TIMERS.map((s) => `<option value="${s}">${s === 0 ? t('camera.timer-off') : t('camera.timer-seconds', s)}</option>`).join('');
  return `<div class="popin-body viewfinder" role="dialog" aria-modal="true" aria-labelledby="vf-title">
  <h2 id="vf-title" class="popin-title">${t('camera.title')}</h2>
  <div class="vf-stage">
    <video class="vf-video" muted playsinline autoplay aria-hidden="true"></video>
    <img class="vf-guide" alt="" hidden>
    <p class="vf-count" aria-live="assertive"></p>
  </div>
  <p class="vf-said visually-hidden" aria-live="assertive"></p>
  <p class="vf-problem" role="alert" hidden>${t('camera.unavailable')}</p>
  <label class="vf-guide-control" hidden>${t('camera.guide')} <input type="range" id="vf-guide-opacity" min="0" max="100" step="1" value="${GUIDE_OPACITY}"></label>
  <div class="vf-controls">
    <label class="vf-timer">${t('camera.timer')} <select id="vf-timer">${timers}</select></label>
    <button type="button" class="btn" id="vf-switch">${t('camera.switch')}</button>
  </div>
  <div class="popin-buttons">
    <button type="button" class="btn" id="vf-file">${t('date.from-library')}</button>
    <button type="button" class="btn" id="vf-close">${t('common.close')}</button>
    <button type="button" class="btn btn-primary" id="vf-shoot" data-autofocus>${t('camera.shoot')}</button>
  </div>
</div>`;
}

/** Closing the view, whoever closes it, lets go of the camera first. */
class ViewfinderPopin extends PopinView {
  declare onClose: (() => void) | undefined;

  override hide(event?: Event, done?: () => void): this {
    const close = this.onClose;
    this.onClose = undefined;
    close?.();
    return super.hide(event, done);
  }
}

export class Viewfinder {
  readonly popin: ViewfinderPopin;
  facing: CameraFacing = 'environment';
  feed: CameraFeed | undefined;
  private readonly el: HTMLElement;
  private readonly video: HTMLVideoElement;
  private countdown: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Counts the openings of the camera: one that a switch or a close overtook lets go at once */
  private opening = 0;

  constructor(private readonly options: ViewfinderOptions) {
    this.popin = new ViewfinderPopin({
      content: markup(),
      cssClass: 'fullscreen',
      owner: options.owner,
      // The camera starts once the view is on the page.
      shown: () => {
        this.showGuide();
        void this.start();
      },
      events: {
        'click #vf-shoot': () => this.shoot(),
        'click #vf-switch': () => this.switchCamera(),
        'click #vf-close': () => this.popin.hide(),
        'click #vf-file': () => this.chooseFile(),
        'input #vf-guide-opacity': (event: Event) => this.setGuideOpacity(Number((event.target as HTMLInputElement).value)),
      },
    });
    this.popin.onClose = () => this.release();
    this.el = this.popin.el;
    this.video = this.el.querySelector<HTMLVideoElement>('.vf-video')!;
  }

  // ---- The camera -----------------------------------------------------------------------------

  private async start(): Promise<void> {
    const service = platform().viewfinder;
    const turn = ++this.opening;
    if (!service) return this.unavailable();
    try {
      const feed = await service.open(this.video, this.facing);
      if (this.closed || turn !== this.opening) return feed.stop();
      this.feed = feed;
      feed.onLost = (error) => this.lost(feed, error);
      feed.onHidden = () => this.stopCountdown(true);
      this.video.classList.toggle('vf-mirrored', this.facing === 'user');
      this.el.querySelector<HTMLElement>('.vf-stage')!.dataset.live = 'true';
    } catch (error) {
      if (this.closed || turn !== this.opening) return;
      if (!(error instanceof CameraRefused)) console.warn('The camera could not be opened', error);
      this.unavailable();
    }
  }

  /** Refused on coming back to the page, or let go by the device: the view says so. */
  private lost(feed: CameraFeed, error: Error): void {
    if (this.closed || this.feed !== feed) return;
    this.feed = undefined;
    this.stopCountdown(false);
    if (!(error instanceof CameraRefused)) console.warn('The camera was lost', error);
    this.unavailable();
  }

  /**
   * A countdown stops when nobody can be in front of the camera any more: the view is ready
   * again, and a countdown cut by the page being hidden says so.
   */
  private stopCountdown(say: boolean): void {
    if (this.countdown === undefined) return;
    clearTimeout(this.countdown);
    this.countdown = undefined;
    this.el.querySelector<HTMLElement>('.vf-count')!.textContent = '';
    if (say) this.el.querySelector<HTMLElement>('.vf-said')!.textContent = Utils.translate('camera.timer-stopped');
  }

  /** No camera to show: the file chooser is the way left, and it has the focus. */
  private unavailable(): void {
    this.el.querySelector<HTMLElement>('.vf-problem')!.hidden = false;
    this.el.querySelector<HTMLElement>('.vf-stage')!.hidden = true;
    for (const id of ['vf-shoot', 'vf-switch']) this.el.querySelector<HTMLButtonElement>(`#${id}`)!.disabled = true;
    this.el.querySelector<HTMLElement>('#vf-file')!.focus();
  }

  switchCamera(): void {
    this.feed?.stop();
    this.feed = undefined;
    this.el.querySelector<HTMLElement>('.vf-stage')!.dataset.live = 'false';
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    void this.start();
  }

  private release(): void {
    this.closed = true;
    if (this.countdown !== undefined) clearTimeout(this.countdown);
    this.countdown = undefined;
    this.feed?.stop();
    this.feed = undefined;
  }

  // ---- The guide photo ------------------------------------------------------------------------

  private showGuide(): void {
    const guide = this.options.guide;
    if (!guide) return;
    const img = this.el.querySelector<HTMLImageElement>('.vf-guide')!;
    Utils.readImageAsBase64(
      guide,
      Utils.windowWidth(),
      0,
      (data) => {
        if (this.closed) return;
        img.src = data;
        img.hidden = false;
        this.el.querySelector<HTMLElement>('.vf-guide-control')!.hidden = false;
        this.setGuideOpacity(GUIDE_OPACITY);
      },
      () => undefined,
    );
  }

  private setGuideOpacity(percent: number): void {
    const range = this.el.querySelector<HTMLInputElement>('#vf-guide-opacity')!;
    range.setAttribute('aria-valuetext', Utils.translate('compare.view.percent', percent));
    this.el.querySelector<HTMLElement>('.vf-guide')!.style.opacity = String(percent / 100);
  }

  // ---- Taking the photo -----------------------------------------------------------------------

  /** Takes the still now, or after the timer chosen, counting down on screen. */
  shoot(): void {
    if (!this.feed || this.countdown !== undefined) return;
    let left = Number(this.el.querySelector<HTMLSelectElement>('#vf-timer')!.value);
    const count = this.el.querySelector<HTMLElement>('.vf-count')!;
    this.el.querySelector<HTMLElement>('.vf-said')!.textContent = '';
    const tick = (): void => {
      if (this.closed) return;
      if (left <= 0) {
        this.countdown = undefined;
        count.textContent = '';
        void this.take();
        return;
      }
      count.textContent = String(left);
      left -= 1;
      this.countdown = setTimeout(tick, 1000);
    };
    tick();
  }

  private async take(): Promise<void> {
    const feed = this.feed;
    if (!feed) return;
    try {
      const data = await feed.capture(PHOTO_QUALITY);
      if (!this.closed) this.options.taken(data);
    } catch (error) {
      console.warn('No photo could be taken', error);
    }
  }

  /** The view goes, camera and all, and the file chooser opens within the same tap. */
  private chooseFile(): void {
    this.popin.hide();
    this.options.chooseFile();
  }
}

/** The view, for its owner to show; the camera starts when it is shown. */
export function openViewfinder(options: ViewfinderOptions): Viewfinder {
  return new Viewfinder(options);
}
