import '../styles/timeline.css';
import { app } from '../app';
import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { numberText } from '../libs/bbUtils/localization';
import { counts, formatDay, shownWeight } from '../models/date';
import { unitKey } from '../models/fields';
import { isPose, POSE_CHOICES, POSE_LABELS, type Pose } from '../models/poses';
import { firstPoseWithPhotos, poseCounts, timelineOf, type TimelineItem } from '../models/timeline';
import { platform } from '../platform/index';
import type { PictureBox } from '../platform/images/images';
import type { Row } from '../platform/sql/sql';
import { MobilePageView } from './bb.page';
import { escapeText } from './markup';
import type { EventTable } from './view';
import { settingsInForce } from '../settings-in-force';

// Every photo of one pose in date order: a large photo, a scrubber along the days with the day
// and its weight under it, and Play, which steps through them (never by itself when the person
// asked for less motion). The pose lives in the route, so that a pose chosen here can be linked.

export interface TimelineOptions {
  pose?: string | null;
}

/** How long each photo shows while playing */
export const PLAY_STEP_MS = 800;
/** Photos read ahead of the one shown, so that a step finds its picture ready */
const READ_AHEAD = 2;
/** Pictures kept this far from the one shown; farther ones are let go */
const KEEP_AROUND = READ_AHEAD + 3;

export function timelineRoute(pose: Pose): `#/photos/${Pose}` {
  return `#/photos/${pose}`;
}

export class TimelineView extends MobilePageView<TimelineOptions> {
  static override events: EventTable = {
    'change #timeline-pose': 'changePose',
    'input #timeline-scrubber': 'scrubbed',
    'click #timeline-play': 'togglePlay',
    'click .timeline-retry': 'load',
  };

  declare pose: Pose | undefined;
  declare items: TimelineItem[];
  declare at: number;
  declare counts: Record<Pose, number> | undefined;
  declare private timer: ReturnType<typeof setTimeout> | undefined;
  /** Each photo decoded at the picture's size, by its index */
  declare private pictures: Map<number, Promise<ImageBitmap | undefined>>;
  /** Where the picture is fitted, measured once per drawing of the screen */
  declare private box: PictureBox | undefined;
  /** Counts the steps: a picture read for an earlier step is not shown */
  declare private shown: number;

  constructor(options: TimelineOptions) {
    super(options);
  }

  override initialize(options: TimelineOptions): void {
    this.pose = isPose(options.pose) ? options.pose : undefined;
    this.items = [];
    this.at = 0;
    this.timer = undefined;
    this.pictures = new Map();
    this.shown = 0;
    this.load();
  }

  // ---- Loading --------------------------------------------------------------------------------

  load(): void {
    const current = this.beginLoad(() => failed(new Error('no answer in time')));
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The photos could not be loaded', error);
      this.endLoadTime();
      this.el.innerHTML = `<div class="timeline timeline-notice" role="alert"><p>${escapeText(Utils.translate('common.error'))}</p><button type="button" class="btn btn-primary timeline-retry">${escapeText(Utils.translate('products.no-connection-retry'))}</button></div>`;
      this.endWait();
    };
    try {
      database.findPhotoEntries((rows) => {
        if (!current()) return;
        this.endLoadTime();
        this.show(rows);
      }, failed);
    } catch (error) {
      failed(error);
    }
  }

  show(rows: Row[]): void {
    this.counts = poseCounts(rows);
    this.pose ??= firstPoseWithPhotos(this.counts);
    this.letGoAll();
    this.items = timelineOf(rows, this.pose);
    // The latest photo first: it is where a person stands now.
    this.at = Math.max(0, this.items.length - 1);
    this.render();
    this.endWait();
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    const pose = this.pose;
    if (!pose || !this.counts) return this;
    const t = (key: string, ...values: unknown[]) => escapeText(Utils.translate(key, ...values));
    const options = POSE_CHOICES.map(
      (p) => `<option value="${p}"${p === pose ? ' selected' : ''}>${t('photos.pose-count', Utils.translate(POSE_LABELS[p]), this.counts![p])}</option>`,
    ).join('');
    const controls = `<div class="timeline-controls"><label for="timeline-pose">${t('photo.pose')}</label><select id="timeline-pose">${options}</select></div>`;
    if (this.items.length === 0) {
      this.el.innerHTML = `<div class="timeline">${controls}<p class="timeline-empty" role="status">${t('photos.empty')}</p></div>`;
      return this;
    }
    const playable = !Utils.reducedMotion() && this.items.length > 1;
    this.el.innerHTML = `<div class="timeline">
  ${controls}
  <figure class="timeline-figure">
    <div class="timeline-picture"><canvas class="timeline-image" role="img"></canvas></div>
    <figcaption class="timeline-caption"><span class="timeline-day"></span> <span class="timeline-weight"></span></figcaption>
  </figure>
  <input type="range" id="timeline-scrubber" min="0" max="${this.items.length - 1}" step="1" value="${this.at}" aria-label="${t('photos.scrubber')}">
  ${playable ? `<div class="timeline-buttons"><button type="button" id="timeline-play" class="btn btn-primary" aria-pressed="false">${t('photos.play')}</button></div>` : ''}
</div>`;
    this.fitToWindow('.timeline');
    this.box = undefined;
    void this.step(this.at);
    return this;
  }

  override resized(): void {
    this.fitToWindow('.timeline');
    this.box = undefined;
  }

  /** Shows the photo at `index`: the scrubber, the day and its weight at once, the picture once read. */
  step(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return Promise.resolve();
    this.at = index;
    const turn = ++this.shown;
    const day = this.dayText(item);
    const scrubber = this.el.querySelector<HTMLInputElement>('#timeline-scrubber');
    if (scrubber) {
      scrubber.value = String(index);
      scrubber.setAttribute('aria-valuetext', Utils.translate('photos.step', index + 1, this.items.length, day));
    }
    this.el.querySelector('.timeline-day')!.textContent = day;
    this.el.querySelector('.timeline-weight')!.textContent = this.weightText(item);
    const canvas = this.el.querySelector<HTMLCanvasElement>('.timeline-image')!;
    canvas.setAttribute('aria-label', day);
    this.readAround(index, turn);
    return this.picture(index).then((picture) => {
      if (!this.alive || turn !== this.shown) return;
      canvas.hidden = picture === undefined;
      if (picture === undefined) return;
      // Drawn at once, in this task: the picture is already decoded at the size it shows at.
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      canvas.dataset.index = String(index);
    });
  }

  /** Reads the photos on either side, so that the next step, either way, finds its picture ready. */
  private readAround(index: number, turn: number): void {
    const box = this.el.querySelector<HTMLElement>('.timeline');
    box?.setAttribute('data-ahead', 'false');
    this.letGoFarFrom(index);
    const near: Promise<unknown>[] = [];
    for (let i = index - READ_AHEAD; i <= index + READ_AHEAD; i++) if (this.items[i]) near.push(this.picture(i));
    void Promise.all(near).then(() => {
      if (this.alive && turn === this.shown) box?.setAttribute('data-ahead', 'true');
    });
  }

  /** The photo at `index`, decoded once at the size of the picture's box. */
  private picture(index: number): Promise<ImageBitmap | undefined> {
    let read = this.pictures.get(index);
    if (!read) {
      const images = platform().images;
      read = images ? images.picture(this.items[index].url, this.pictureBox()).catch(() => undefined) : Promise.resolve(undefined);
      this.pictures.set(index, read);
    }
    return read;
  }

  /** The box the picture is fitted in, in device pixels */
  private pictureBox(): PictureBox {
    if (!this.box) {
      const ratio = platform().device.pixelRatio || 1;
      const room = this.el.querySelector<HTMLElement>('.timeline-picture');
      const width = room?.clientWidth || Utils.windowWidth();
      const height = room?.clientHeight || width;
      this.box = { width: width * ratio, height: height * ratio };
    }
    return this.box;
  }

  /** A few hundred decoded photos would fill a phone's memory: only those near the shown one stay. */
  private letGoFarFrom(index: number): void {
    for (const [i, read] of this.pictures) {
      if (Math.abs(i - index) <= KEEP_AROUND) continue;
      this.pictures.delete(i);
      void read.then((picture) => picture?.close());
    }
  }

  private letGoAll(): void {
    for (const read of this.pictures.values()) void read.then((picture) => picture?.close());
    this.pictures.clear();
  }

  private dayText(item: TimelineItem): string {
    return numberText(formatDay(item.date, item.month, item.year, String(settingsInForce().get('dateFormat'))));
  }

  /** The day's weight in the unit of the settings: "70 Kilograms". */
  private weightText(item: TimelineItem): string {
    if (typeof item.weight !== 'number' || !counts(item.weight)) return Utils.translate('photos.no-weight');
    const unit = settingsInForce().get('weightUnit');
    return Utils.translate('photos.weight', numberText(shownWeight(item.weight, item.weightUnit, unit)), Utils.translate(unitKey('weight', unit, 1)));
  }

  // ---- User events ----------------------------------------------------------------------------

  changePose(event: Event): void {
    const pose = (event.target as HTMLSelectElement).value;
    if (isPose(pose)) app.router?.navigate(timelineRoute(pose));
  }

  scrubbed(event: Event): void {
    this.stop();
    void this.step(Number((event.target as HTMLInputElement).value));
  }

  togglePlay(): void {
    if (this.timer !== undefined) {
      this.stop();
      return;
    }
    // Playing from the last photo starts again at the first.
    if (this.at >= this.items.length - 1) void this.step(0);
    this.setPlaying(true);
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      if (!this.alive) return;
      const next = this.at + 1;
      if (next >= this.items.length) {
        this.stop();
        return;
      }
      void this.step(next).then(() => {
        if (this.timer !== undefined && this.alive) this.schedule();
      });
    }, PLAY_STEP_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.setPlaying(false);
  }

  private setPlaying(on: boolean): void {
    const button = this.el.querySelector<HTMLButtonElement>('#timeline-play');
    if (!button) return;
    button.setAttribute('aria-pressed', String(on));
    button.textContent = Utils.translate(on ? 'photos.pause' : 'photos.play');
  }

  override remove(): this {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.letGoAll();
    return super.remove();
  }
}
