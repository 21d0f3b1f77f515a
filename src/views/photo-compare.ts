import '../styles/photo-compare.css';
import { Utils } from '../libs/bbUtils/bb.utils';
import { platform } from '../platform/index';
import { PopinView, type PopinOwner } from './bb.popin';
import { escapeText } from './markup';

// Two days' photos over one another: the later over the earlier, either split by a handle that
// slides between them or laid on top at an opacity. Both are drawn at the same height, and a
// pinch, the wheel or a drag zooms and pans both together. Loaded only when a comparison opens.

export type CompareMode = 'slider' | 'overlay';

export interface ComparedPhoto {
  /** The photo file's address */
  url: string;
  /** Its day, as the screen writes days */
  day: string;
}

export interface ComparisonOptions {
  owner: PopinOwner;
  /** What is compared, such as the pose: "Front" */
  subject: string;
  earlier: ComparedPhoto;
  later: ComparedPhoto;
  /** Where the pair stands among the day's pairs, to step to the others from the view */
  pairs?: PairSteps;
  /** The mode to open in; the slider unless given */
  mode?: CompareMode;
  /** The step button that takes the focus, when the view was opened by a step */
  focus?: 'previous' | 'next';
}

export interface PairSteps {
  /** From 0 */
  at: number;
  of: number;
  /** Closes this comparison and opens the pair `by` away, in `mode` */
  step(by: 1 | -1, mode: CompareMode, focus: 'previous' | 'next'): void;
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 8;
const ZOOM_STEP = 1.5;
/** Percentage points a Page Up or Page Down moves the split or the opacity */
const PAGE_STEP = 10;

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));

function markup(o: ComparisonOptions): string {
  const t = (key: string, ...values: unknown[]) => escapeText(Utils.translate(key, ...values));
  const image = (side: 'earlier' | 'later', photo: ComparedPhoto) =>
    `<div class="pc-layer pc-${side}"><canvas class="pc-image" role="img" aria-label="${escapeText(photo.day)}"></canvas></div>`;
  return `<div class="popin-body photo-compare" role="dialog" aria-modal="true" aria-labelledby="pc-title">
  <h2 id="pc-title" class="popin-title">${t('compare.view.title')}</h2>
  <p class="pc-days">${escapeText(o.subject)}: ${escapeText(o.earlier.day)} <span aria-hidden="true">&#x2192;</span> ${escapeText(o.later.day)}</p>
  ${pager(o)}
  <div class="pc-modes" role="group" aria-label="${t('compare.view.mode')}">
    <button type="button" class="btn pc-mode" data-mode="slider" aria-pressed="true">${t('compare.view.slider')}</button>
    <button type="button" class="btn pc-mode" data-mode="overlay" aria-pressed="false">${t('compare.view.overlay')}</button>
  </div>
  <div class="pc-stage" data-mode="slider" data-drawn="0">
    ${image('earlier', o.earlier)}
    ${image('later', o.later)}
    <div class="pc-handle" role="slider" tabindex="0" aria-label="${t('compare.view.split')}" aria-valuemin="0" aria-valuemax="100"><span class="pc-grip" aria-hidden="true"></span></div>
    <p class="pc-unreadable" role="alert" hidden>${t('compare.view.unreadable')}</p>
  </div>
  <label class="pc-opacity" hidden>${t('compare.view.opacity')} <input type="range" id="pc-opacity" min="0" max="100" step="1"></label>
  <div class="pc-zoom">
    <button type="button" class="btn" id="pc-zoom-out" aria-label="${t('compare.view.zoom-out')}">&#x2212;</button>
    <button type="button" class="btn" id="pc-zoom-reset">${t('compare.view.zoom-reset')}</button>
    <button type="button" class="btn" id="pc-zoom-in" aria-label="${t('compare.view.zoom-in')}">+</button>
  </div>
  <div class="popin-buttons">
    <button type="button" id="pc-close" class="btn btn-primary btn-wide">${t('common.close')}</button>
  </div>
</div>`;
}

/** Previous and Next, where the days have more than one pair; they go round. */
function pager(o: ComparisonOptions): string {
  if (!o.pairs || o.pairs.of < 2) return '';
  const t = (key: string, ...values: unknown[]) => escapeText(Utils.translate(key, ...values));
  const autofocus = (side: 'previous' | 'next') => (o.focus === side ? ' data-autofocus' : '');
  return `<div class="pc-pairs" role="group" aria-label="${t('compare.pairs')}">
    <button type="button" class="btn" id="pc-previous"${autofocus('previous')}>${t('compare.view.previous')}</button>
    <span class="pc-pair-count">${t('compare.view.pair-count', o.pairs.at + 1, o.pairs.of)}</span>
    <button type="button" class="btn" id="pc-next"${autofocus('next')}>${t('compare.view.next')}</button>
  </div>`;
}

/** The comparison in its pop-up; the owner holds it as its `modal` until it closes. */
export class PhotoComparison {
  readonly popin: PopinView;
  mode: CompareMode = 'slider';
  /** Where the handle stands, in percent of the stage from its start side */
  split = 50;
  /** The later photo's opacity in overlay mode, in percent */
  opacity = 50;
  zoom = 1;
  panX = 0;
  panY = 0;
  /** Resolves once both photos are drawn, or one could not be read */
  readonly drawn: Promise<boolean>;

  private readonly el: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly handle: HTMLElement;
  private readonly later: HTMLElement;
  private readonly canvases: HTMLCanvasElement[];
  /** The height in pixels of the picture each canvas holds */
  private readonly sharpness = [0, 0];
  private sharpening = false;
  private direction?: 'rtl' | 'ltr';
  private readonly range: HTMLInputElement;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch?: { distance: number; zoom: number };
  private sliding?: number;
  /** Where on the handle it was taken, in percent of the stage from the split */
  private grabbedAt = 0;

  constructor(private readonly options: ComparisonOptions) {
    this.mode = options.mode ?? this.mode;
    let onPage!: () => void;
    // The slider's side follows the direction the page gives the pop-up, and the photos are
    // decoded at the stage's size: both wait until the pop-up is on the page.
    const shown = new Promise<void>((resolve) => (onPage = resolve));
    this.popin = new PopinView({
      content: markup(options),
      cssClass: 'fullscreen',
      owner: options.owner,
      shown: () => {
        this.pairKeys();
        this.setMode(this.mode);
        onPage();
      },
      events: {
        'click .pc-mode': (_e: Event, button: Element) => this.setMode((button as HTMLElement).dataset.mode === 'overlay' ? 'overlay' : 'slider'),
        'click #pc-zoom-in': () => this.zoomBy(ZOOM_STEP),
        'click #pc-zoom-out': () => this.zoomBy(1 / ZOOM_STEP),
        'click #pc-zoom-reset': () => this.resetZoom(),
        'click #pc-close': () => this.popin.hide(),
        'click #pc-previous': () => this.step(-1),
        'click #pc-next': () => this.step(1),
      },
    });
    this.el = this.popin.el;
    this.stage = this.el.querySelector<HTMLElement>('.pc-stage')!;
    this.handle = this.el.querySelector<HTMLElement>('.pc-handle')!;
    this.later = this.el.querySelector<HTMLElement>('.pc-later')!;
    this.canvases = [...this.el.querySelectorAll<HTMLCanvasElement>('.pc-image')];
    this.range = this.el.querySelector<HTMLInputElement>('#pc-opacity')!;
    this.range.value = String(this.opacity);
    this.listen();
    this.drawn = shown.then(() => this.load());
  }

  // ---- The other pairs ------------------------------------------------------------------------

  /** To the pair `by` away; the mode chosen goes along. */
  step(by: 1 | -1): void {
    this.options.pairs?.step(by, this.mode, by > 0 ? 'next' : 'previous');
  }

  /** The step buttons name their arrows, once the page's direction is known. */
  private pairKeys(): void {
    this.el.querySelector('#pc-previous')?.setAttribute('aria-keyshortcuts', this.rtl ? 'ArrowRight' : 'ArrowLeft');
    this.el.querySelector('#pc-next')?.setAttribute('aria-keyshortcuts', this.rtl ? 'ArrowLeft' : 'ArrowRight');
  }

  /** The arrows step between pairs, the way they point, wherever they move nothing else. */
  private onKey(event: KeyboardEvent): void {
    if (!this.options.pairs || this.options.pairs.of < 2 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.target === this.handle || event.target === this.range) return;
    const next = this.rtl ? 'ArrowLeft' : 'ArrowRight';
    const previous = this.rtl ? 'ArrowRight' : 'ArrowLeft';
    if (event.key !== next && event.key !== previous) return;
    event.preventDefault();
    this.step(event.key === next ? 1 : -1);
  }

  // ---- The photos -----------------------------------------------------------------------------

  /**
   * Each photo decoded at the stage's size, both at once, each drawn on its canvas as it comes:
   * a camera's full 12 megapixels would be decoded again at every size the page paints them at.
   */
  private async load(): Promise<boolean> {
    const box = { width: Infinity, height: this.stageHeight() };
    const shown = await Promise.all(this.photos().map((photo, i) => this.draw(i, photo, box)));
    const both = shown.every(Boolean);
    if (both) this.stage.dataset.drawn = '2';
    else this.el.querySelector<HTMLElement>('.pc-unreadable')!.hidden = false;
    return both;
  }

  private photos(): ComparedPhoto[] {
    return [this.options.earlier, this.options.later];
  }

  /** The stage's height in device pixels */
  private stageHeight(): number {
    return Math.max(1, this.stage.clientHeight) * (platform().device.pixelRatio || 1);
  }

  private async draw(i: number, photo: ComparedPhoto, box: { width: number; height: number }): Promise<boolean> {
    const images = platform().images;
    if (!images) return false;
    let picture: ImageBitmap;
    try {
      picture = await images.picture(photo.url, box);
    } catch (error) {
      console.error('A photo to compare could not be read', error);
      return false;
    }
    try {
      const canvas = this.canvases[i];
      // Closed meanwhile, or a sharper copy is already in.
      if (!this.el.isConnected || picture.height <= this.sharpness[i]) return true;
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      this.sharpness[i] = picture.height;
      return true;
    } finally {
      picture.close();
    }
  }

  /** Zoomed past what the stage's copies hold: sharper ones, once, up to the deepest zoom. */
  private sharpen(): void {
    if (this.sharpening || this.stage.dataset.drawn !== '2') return;
    const height = this.stageHeight();
    if (height * this.zoom <= Math.min(...this.sharpness) * 1.1) return;
    this.sharpening = true;
    const box = { width: Infinity, height: height * MAX_ZOOM };
    for (const [i, photo] of this.photos().entries()) void this.draw(i, photo, box);
  }

  // ---- State to the page ----------------------------------------------------------------------

  // Read once: the language cannot change while the comparison is open.
  private get rtl(): boolean {
    this.direction ??= getComputedStyle(this.stage).direction === 'rtl' ? 'rtl' : 'ltr';
    return this.direction === 'rtl';
  }

  setMode(mode: CompareMode): void {
    this.mode = mode;
    for (const b of this.el.querySelectorAll<HTMLElement>('.pc-mode')) b.setAttribute('aria-pressed', String(b.dataset.mode === mode));
    this.apply();
  }

  setSplit(percent: number): void {
    this.split = Math.round(clamp(percent, 0, 100));
    this.apply();
  }

  setOpacity(percent: number): void {
    this.opacity = Math.round(clamp(percent, 0, 100));
    this.range.value = String(this.opacity);
    this.apply();
  }

  private apply(): void {
    const slider = this.mode === 'slider';
    this.stage.dataset.mode = this.mode;
    this.handle.hidden = !slider;
    this.el.querySelector<HTMLElement>('.pc-opacity')!.hidden = slider;
    // The later photo shows on the end side of the handle: on the right, or on the left right to left.
    const cut = `${this.split}%`;
    this.later.style.clipPath = slider ? (this.rtl ? `inset(0 ${cut} 0 0)` : `inset(0 0 0 ${cut})`) : 'none';
    this.later.style.opacity = slider ? '1' : String(this.opacity / 100);
    this.handle.style.setProperty('--split', String(this.split));
    this.handle.setAttribute('aria-valuenow', String(this.split));
    this.handle.setAttribute('aria-valuetext', Utils.translate('compare.view.percent', this.split));
    this.range.setAttribute('aria-valuetext', Utils.translate('compare.view.percent', this.opacity));
    const transform = `translate(-50%, 0) translate(${this.panX}px, ${this.panY}px) scale(${this.zoom})`;
    for (const canvas of this.canvases) canvas.style.transform = transform;
  }

  // ---- Zoom and pan ---------------------------------------------------------------------------

  zoomBy(factor: number): void {
    this.zoom = clamp(this.zoom * factor, MIN_ZOOM, MAX_ZOOM);
    this.panBy(0, 0);
    this.sharpen();
  }

  resetZoom(): void {
    this.zoom = 1;
    this.panX = 0;
    this.panY = 0;
    this.apply();
  }

  /** Moves both photos, never so far that the stage shows past their edges. */
  panBy(dx: number, dy: number): void {
    const box = this.stage.getBoundingClientRect();
    const roomX = ((this.zoom - 1) * box.width) / 2;
    const roomY = ((this.zoom - 1) * box.height) / 2;
    this.panX = clamp(this.panX + dx, -roomX, roomX);
    this.panY = clamp(this.panY + dy, -roomY, roomY);
    this.apply();
  }

  // ---- Pointer and keyboard -------------------------------------------------------------------

  private listen(): void {
    this.el.addEventListener('keydown', (e) => this.onKey(e));
    this.handle.addEventListener('keydown', (e) => this.onHandleKey(e));
    this.range.addEventListener('input', () => this.setOpacity(Number(this.range.value)));
    this.stage.addEventListener('pointerdown', (e) => this.onPointerDown(e));
    this.stage.addEventListener('pointermove', (e) => this.onPointerMove(e));
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) this.stage.addEventListener(type, (e) => this.onPointerUp(e));
    // Not passive: the wheel zooms the photos instead of scrolling the page.
    this.stage.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
  }

  private onHandleKey(event: KeyboardEvent): void {
    // Arrows move the handle the way they point: right to left, the left arrow goes towards the end.
    const towardsEnd = this.rtl ? 'ArrowLeft' : 'ArrowRight';
    const towardsStart = this.rtl ? 'ArrowRight' : 'ArrowLeft';
    const moves: Record<string, number> = {
      [towardsEnd]: this.split + 1,
      [towardsStart]: this.split - 1,
      ArrowUp: this.split + 1,
      ArrowDown: this.split - 1,
      PageUp: this.split + PAGE_STEP,
      PageDown: this.split - PAGE_STEP,
      Home: 0,
      End: 100,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    this.setSplit(moves[event.key]);
  }

  /** The split at a point of the screen: its distance from the stage's start side, in percent. */
  private splitAt(clientX: number): number {
    const box = this.stage.getBoundingClientRect();
    if (box.width === 0) return this.split;
    return ((this.rtl ? box.right - clientX : clientX - box.left) / box.width) * 100;
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    event.preventDefault();
    this.stage.setPointerCapture?.(event.pointerId);
    if (this.mode === 'slider' && this.pointers.size === 0 && this.handle.contains(event.target as Node)) {
      this.sliding = event.pointerId;
      // Taken by its grip beside the line at either end, it does not jump to the pointer.
      this.grabbedAt = this.splitAt(event.clientX) - this.split;
      this.handle.focus({ preventScroll: true });
      return;
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.pinch = this.pointers.size === 2 ? { distance: this.spread(), zoom: this.zoom } : undefined;
  }

  private onPointerMove(event: PointerEvent): void {
    if (event.pointerId === this.sliding) {
      this.setSplit(this.splitAt(event.clientX) - this.grabbedAt);
      return;
    }
    const last = this.pointers.get(event.pointerId);
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, now);
    if (this.pinch && this.pointers.size === 2) {
      const spread = this.spread();
      if (this.pinch.distance > 0) this.zoomBy((this.pinch.zoom * spread) / this.pinch.distance / this.zoom);
      return;
    }
    if (this.pointers.size === 1) this.panBy(now.x - last.x, now.y - last.y);
  }

  private onPointerUp(event: PointerEvent): void {
    if (event.pointerId === this.sliding) this.sliding = undefined;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.zoomBy(Math.exp(-event.deltaY * 0.002));
  }
}

/** The comparison, for its owner to show. */
export function openPhotoComparison(options: ComparisonOptions): PhotoComparison {
  return new PhotoComparison(options);
}
