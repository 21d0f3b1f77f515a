import '../styles/compare.css';
import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { DateModel, type Value } from '../models/date';
import type { ValueField } from '../models/fields';
import { screens, type CompareOptions } from '../routers/screens';
import templates from '../templates/compare.hbs';
import { LOAD_TIMEOUT_MS, MobilePageView } from './bb.page';
import { PopinView } from './bb.popin';
import { NO_IMAGE } from './pictures';
import type { EventTable } from './view';

// Two measurement days side by side, the earlier on the start side, in the units of the settings.
// The screen only reads: nothing here changes an entry.

export { NO_IMAGE };
const THUMB_WIDTH = 50;
const BACK_ROUTE = '#/compare';

type UnitKind = 'weight' | 'percent' | 'length';

/** The value rows, in the order they are shown. */
export const ROWS: readonly { field: ValueField; label: string; kind: UnitKind }[] = [
  { field: 'weight', label: 'date.weight', kind: 'weight' },
  { field: 'fatPercentage', label: 'date.fat-Percentage', kind: 'percent' },
  { field: 'neck', label: 'date.neck', kind: 'length' },
  { field: 'shoulderWidth', label: 'date.shoulder-width', kind: 'length' },
  { field: 'bust', label: 'date.bust', kind: 'length' },
  { field: 'rightBicep', label: 'date.right-bicep', kind: 'length' },
  { field: 'leftBicep', label: 'date.left-bicep', kind: 'length' },
  { field: 'waist', label: 'date.waist', kind: 'length' },
  { field: 'hips', label: 'date.hips', kind: 'length' },
  { field: 'thigh', label: 'date.thigh', kind: 'length' },
];

type Side = 'firstDate' | 'secondDate';

/** A non-empty text or a number other than 0. */
function present(value: Value): boolean {
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'number') return value !== 0;
  return false;
}

function unitName(entry: DateModel, kind: UnitKind): string {
  if (kind === 'percent') return Utils.translate('common.percent');
  if (kind === 'weight') return Utils.translate(entry.get('currWeightUnit') === 1 ? 'common.pounds' : 'common.kilograms');
  return Utils.translate(entry.get('currLengthUnit') === 1 ? 'common.inches' : 'common.centimeters');
}

/** An id the route carries that matched no row leaves the entry holding its id alone. */
function found(entry: DateModel): boolean {
  return entry.get('year') !== undefined && entry.get('year') !== null;
}

/** Which side a picture belongs to: "firstDate" for the earlier day. */
function sideOf(picture: Element): Side {
  return picture.classList.contains('firstDate') ? 'firstDate' : 'secondDate';
}

function localDay(entry: DateModel): number {
  return new Date(Number(entry.get('year')), Number(entry.get('month')), Number(entry.get('date'))).getTime();
}

export class CompareView extends MobilePageView<CompareOptions> {
  static override events: EventTable = {
    'click .photo': 'openPhotoModal',
    'click .compare-again': 'chooseAgain',
    'click .compare-retry': 'getDates',
  };

  declare firstModelId: string;
  declare secondModelId: string;
  /** The entry of the earlier day (the one picked second when both are on one day) */
  declare firstDate: DateModel | undefined;
  declare secondDate: DateModel | undefined;
  // Each load counts only its own answers, so that a Retry never mixes with an earlier load.
  declare private loadNumber: number;
  declare private loadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CompareOptions) {
    super(options);
  }

  override initialize(options: CompareOptions): void {
    this.firstModelId = options.firstModelId;
    this.secondModelId = options.secondModelId;
    this.firstDate = undefined;
    this.secondDate = undefined;
    this.loadNumber = 0;
    this.loadTimer = undefined;
    this.getDates();
  }

  // ---- Loading --------------------------------------------------------------------------------

  /** Loads both entries at once and orders them when the second has arrived; also the Retry. */
  getDates(): void {
    const load = ++this.loadNumber;
    this.startWait();
    let countdown = 2;
    // The ids stay the route's texts: the query compares them with the id column by value.
    const ofFirst = new DateModel({ id: this.firstModelId as never });
    const ofSecond = new DateModel({ id: this.secondModelId as never });
    const current = (): boolean => this.alive && load === this.loadNumber;
    this.clearLoadTimer();
    this.loadTimer = setTimeout(() => current() && failed(new Error('no answer in time')), LOAD_TIMEOUT_MS);
    const arrived = (entry: DateModel): void => {
      if (!current()) return;
      entry.set({ currWeightUnit: app.settings.get('weightUnit'), currLengthUnit: app.settings.get('lengthUnit') });
      countdown -= 1;
      // Drawn once, after the second answer; never after a failure of the other load.
      if (countdown !== 0) return;
      this.clearLoadTimer();
      if (found(ofFirst) && found(ofSecond)) this.setOrder(ofFirst, ofSecond);
      else this.showMessage('compare-missing');
    };
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The days to compare could not be loaded', error);
      countdown = -1;
      this.clearLoadTimer();
      this.showMessage('compare-failed');
    };
    for (const entry of [ofFirst, ofSecond]) {
      try {
        entry.fetch({ success: arrived, error: (_entry, error) => failed(error) });
      } catch (error) {
        failed(error);
      }
    }
  }

  /** The earlier day first; on the same day, the one picked second. Then draws. */
  setOrder(ofFirst: DateModel, ofSecond: DateModel): void {
    const firstIsEarlier = localDay(ofFirst) < localDay(ofSecond);
    this.firstDate = firstIsEarlier ? ofFirst : ofSecond;
    this.secondDate = firstIsEarlier ? ofSecond : ofFirst;
    this.render();
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    const { firstDate, secondDate } = this;
    if (!firstDate || !secondDate) return this;
    const format = app.settings.get('dateFormat');
    this.el.innerHTML = templates['compare-main']({ firstDay: firstDate.dateFormatted(format), secondDay: secondDate.dateFormatted(format) });
    const width = Utils.windowWidth();
    const page = this.el.querySelector<HTMLElement>('.compare');
    if (page && width) page.style.width = `${width}px`;
    for (const row of ROWS) {
      if (present(firstDate.get(row.field)) || present(secondDate.get(row.field))) this.addCompareInput(row);
    }
    if (firstDate.photoList.length > 0 || secondDate.photoList.length > 0) this.addComparePhoto();
    this.endWait();
    return this;
  }

  addCompareInput(row: (typeof ROWS)[number]): void {
    const text = (entry: DateModel): string =>
      present(entry.get(row.field)) ? `${String(entry.getConveted(row.field))} ${unitName(entry, row.kind)}` : Utils.translate('compare.na');
    this.rows()?.insertAdjacentHTML(
      'beforeend',
      templates['compare-input']({ field: row.field, label: Utils.translate(row.label), first: text(this.firstDate!), second: text(this.secondDate!) }),
    );
  }

  addComparePhoto(): void {
    const format = app.settings.get('dateFormat');
    // A side without photos shows the placeholder, which carries no file.
    const pictures = (entry: DateModel) => (entry.photoList.length > 0 ? entry.photoList.map((url) => ({ url })) : [{ url: '' }]);
    this.rows()?.insertAdjacentHTML(
      'beforeend',
      templates['compare-photos']({
        first: pictures(this.firstDate!),
        second: pictures(this.secondDate!),
        firstDay: this.firstDate!.dateFormatted(format),
        secondDay: this.secondDate!.dateFormatted(format),
      }),
    );
    this.appendPhotos();
  }

  /** Fills every thumbnail with its file scaled to 50 pixels wide; a file that cannot be read goes. */
  appendPhotos(): void {
    for (const picture of this.el.querySelectorAll<HTMLImageElement>('.compare-photos img.photo[data-url]')) {
      Utils.readImageAsBase64(
        picture.dataset.url!,
        THUMB_WIDTH,
        0,
        (data) => {
          if (this.alive) picture.src = data;
        },
        () => {
          if (!this.alive) return;
          const side = picture.parentElement;
          picture.remove();
          // A side whose every file is gone would look broken: it gets the placeholder instead.
          if (side && !side.querySelector('img.photo')) side.insertAdjacentHTML('beforeend', `<img class="photo no-image" src="${NO_IMAGE}" alt="">`);
        },
      );
    }
  }

  private rows(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.compare-rows');
  }

  private showMessage(template: 'compare-missing' | 'compare-failed'): void {
    this.el.innerHTML = templates[template]({});
    this.endWait();
  }

  // ---- User events ----------------------------------------------------------------------------

  openPhotoModal(_event: Event, picture: Element): void {
    const url = (picture as HTMLElement).dataset.url;
    if (picture.classList.contains('no-image') || !url) return;
    // A second tap while the first picture is still being read opens nothing more.
    if (this.waiting || this.modal) return;
    const entry = this[sideOf(picture)];
    if (!entry) return;
    this.startWait();
    Utils.readImageAsBase64(
      url,
      Utils.windowWidth(),
      0,
      (data) => {
        if (!this.alive) return;
        const content = templates['photo-view-modal']({ title: entry.dateFormatted(app.settings.get('dateFormat')), picture: data });
        this.modal = new PopinView({ content, events: { 'click #close': 'closePhotoModal' }, cssClass: 'fullscreen', owner: this }).render();
        this.endWait();
      },
      () => {
        if (this.alive) this.endWait();
      },
    );
  }

  closePhotoModal(event?: Event): void {
    this.modal?.hide(event);
  }

  chooseAgain(): void {
    app.router?.navigate(BACK_ROUTE);
  }

  private clearLoadTimer(): void {
    if (this.loadTimer !== undefined) clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
  }

  // A late answer has no timer left to fire on a removed screen.
  override remove(): this {
    this.clearLoadTimer();
    return super.remove();
  }
}

screens.compare = (options) => new CompareView(options);
