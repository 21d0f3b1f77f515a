import '../styles/compare.css';
import '../styles/poses.css';
import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { numberText } from '../libs/bbUtils/localization';
import { counts, DateModel, decimalRule } from '../models/date';
import { FIELD_LABELS, shortUnitKey, unitKey, VALUE_FIELDS, type ValueField } from '../models/fields';
import { GoalModel } from '../models/goal';
import { pairPhotos, type PhotoPair } from '../models/photo-pairs';
import { POSE_LABELS } from '../models/poses';
import type { CompareOptions } from '../routers/page-options';
import type { CompareMode } from './photo-compare';
import templates from '../templates/compare.hbs';
import { MobilePageView } from './bb.page';
import { PopinView } from './bb.popin';
import { NO_IMAGE, THUMB_WIDTH } from './pictures';
import type { EventTable } from './view';
import { settingsInForce } from '../settings-in-force';

// Two measurement days side by side, the earlier on the start side, in the units of the settings.
// The screen only reads: nothing here changes an entry.

const BACK_ROUTE = '#/compare';

type Side = 'firstDate' | 'secondDate';

/** An id the route carries that matched no row leaves the entry holding its id alone. */
function found(entry: DateModel): boolean {
  return entry.get('year') !== undefined && entry.get('year') !== null;
}

/** Which side a picture belongs to: "firstDate" for the earlier day. */
function sideOf(picture: Element): Side {
  return picture.classList.contains('firstDate') ? 'firstDate' : 'secondDate';
}

/** A shown value as a number, or none for what is not one (an empty field, a stored text). */
function shownNumber(entry: DateModel, field: ValueField): number | undefined {
  if (!counts(entry.get(field))) return undefined;
  const n = Number(field === 'fatPercentage' ? entry.get(field) : entry.getConveted(field));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The change from the earlier day to the later one, as shown values give it ("−1.9", "+0.5", "0"),
 * and whether it moves toward the later day's goal for the field, where there is one.
 */
export function changeOf(field: ValueField, earlier: DateModel, later: DateModel, goal?: DateModel): { text: string; toward?: boolean } | undefined {
  const from = shownNumber(earlier, field);
  const to = shownNumber(later, field);
  if (from === undefined || to === undefined) return undefined;
  const difference = Math.round((to - from) * 100) / 100;
  const magnitude = decimalRule(Math.abs(difference));
  const text = difference > 0 ? `+${magnitude}` : difference < 0 ? `\u2212${magnitude}` : '0';
  const target = goal ? shownNumber(goal, field) : undefined;
  if (target === undefined || difference === 0) return { text };
  return { text, toward: Math.abs(to - target) < Math.abs(from - target) };
}

function shortUnit(field: ValueField, entry: DateModel): string {
  if (field === 'fatPercentage') return Utils.translate('common.percent');
  return Utils.translate(shortUnitKey(field, entry.get('currWeightUnit'), entry.get('currLengthUnit')));
}

/** The day of an entry as the settings write it, kept in its own order inside right-to-left text */
function dayOf(entry: DateModel): string {
  return numberText(entry.dateFormatted(settingsInForce().get('dateFormat')));
}

function localDay(entry: DateModel): number {
  return new Date(Number(entry.get('year')), Number(entry.get('month')), Number(entry.get('date'))).getTime();
}

export class CompareView extends MobilePageView<CompareOptions> {
  static override events: EventTable = {
    'click .photo-button': 'openPhotoModal',
    'click .compare-again': 'chooseAgain',
    'click .compare-retry': 'getDates',
    'click .compare-lay-over': 'openComparison',
  };

  declare firstModelId: string;
  declare secondModelId: string;
  /** The entry of the earlier day (the one picked second when both are on one day) */
  declare firstDate: DateModel | undefined;
  declare secondDate: DateModel | undefined;
  /** The later day's goal, when it has one */
  declare goal: DateModel | undefined;
  /** The two days' photos paired by pose, as the buttons that lay them over one another offer them */
  declare pairs: PhotoPair[];

  constructor(options: CompareOptions) {
    super(options);
  }

  override initialize(options: CompareOptions): void {
    this.firstModelId = options.firstModelId;
    this.secondModelId = options.secondModelId;
    this.firstDate = undefined;
    this.secondDate = undefined;
    this.getDates();
  }

  // ---- Loading --------------------------------------------------------------------------------

  /** Loads both entries at once and orders them when the second has arrived; also the Retry. */
  getDates(): void {
    // Each load counts only its own answers, so that a Retry never mixes with an earlier load.
    const current = this.beginLoad(() => failed(new Error('no answer in time')));
    let countdown = 2;
    // The ids stay the route's texts: the query compares them with the id column by value.
    const ofFirst = new DateModel({ id: this.firstModelId });
    const ofSecond = new DateModel({ id: this.secondModelId });
    const arrived = (entry: DateModel): void => {
      if (!current()) return;
      entry.set({ currWeightUnit: settingsInForce().get('weightUnit'), currLengthUnit: settingsInForce().get('lengthUnit') });
      countdown -= 1;
      // Drawn once, after the second answer; never after a failure of the other load.
      if (countdown !== 0) return;
      this.endLoadTime();
      if (found(ofFirst) && found(ofSecond)) this.setOrder(ofFirst, ofSecond);
      else this.showMessage('compare-missing');
    };
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The days to compare could not be loaded', error);
      countdown = -1;
      this.endLoadTime();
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

  /** The earlier day first; on the same day, the one picked second. Then the later day's goal, then draws. */
  setOrder(ofFirst: DateModel, ofSecond: DateModel): void {
    const firstIsEarlier = localDay(ofFirst) < localDay(ofSecond);
    this.firstDate = firstIsEarlier ? ofFirst : ofSecond;
    this.secondDate = firstIsEarlier ? ofSecond : ofFirst;
    const later = this.secondDate;
    const goal = new GoalModel({ date: later.get('date'), month: later.get('month'), year: later.get('year') });
    // Without a goal (none, more than one, or a failed read) the changes are shown uncoloured.
    const draw = (): void => {
      if (!this.alive) return;
      this.goal = goal.isNew() ? undefined : goal;
      goal.set({ currWeightUnit: settingsInForce().get('weightUnit'), currLengthUnit: settingsInForce().get('lengthUnit') }, { silent: true });
      this.render();
    };
    goal.fetch({ success: draw, error: draw });
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    const { firstDate, secondDate } = this;
    if (!firstDate || !secondDate) return this;
    const [firstDay, secondDay] = [dayOf(firstDate), dayOf(secondDate)];
    this.el.innerHTML = templates['compare-main']({ firstDay, secondDay, tableLabel: Utils.translate('compare.table', firstDay, secondDay) });
    this.resized();
    for (const field of VALUE_FIELDS) {
      if (counts(firstDate.get(field)) || counts(secondDate.get(field))) this.addCompareInput(field);
    }
    if (firstDate.photoList.length > 0 || secondDate.photoList.length > 0) this.addComparePhoto();
    this.endWait();
    return this;
  }

  override resized(): void {
    this.fitToWindow('.compare');
  }

  addCompareInput(field: ValueField): void {
    const text = (entry: DateModel): string =>
      counts(entry.get(field))
        ? numberText(String(entry.getConveted(field)), Utils.translate(unitKey(field, entry.get('currWeightUnit'), entry.get('currLengthUnit'))))
        : Utils.translate('compare.na');
    const change = changeOf(field, this.firstDate!, this.secondDate!, this.goal);
    this.el.querySelector('.compare-values')?.insertAdjacentHTML(
      'beforeend',
      templates['compare-input']({
        field,
        label: Utils.translate(FIELD_LABELS[field]),
        first: text(this.firstDate!),
        second: text(this.secondDate!),
        change: change ? numberText(change.text, shortUnit(field, this.secondDate!)) : '',
        toward: change?.toward === true,
        away: change?.toward === false,
      }),
    );
  }

  addComparePhoto(): void {
    // A side without photos shows the placeholder, which carries no file.
    const pictures = (entry: DateModel) => {
      const list = entry.photoList;
      const day = dayOf(entry);
      return list.length > 0 ? list.map((url, i) => photoPicture(entry, url, Utils.translate('date.photo-name', i + 1, list.length, day))) : [{ url: '' }];
    };
    this.rows()?.insertAdjacentHTML(
      'beforeend',
      templates['compare-photos']({
        placeholder: NO_IMAGE,
        first: pictures(this.firstDate!),
        second: pictures(this.secondDate!),
        firstDay: dayOf(this.firstDate!),
        secondDay: dayOf(this.secondDate!),
      }),
    );
    this.appendPhotos();
    this.addPhotoPairs();
  }

  /** One button per pair of photos of the same pose, which lays the two over one another, and the way to the pose's timeline. */
  addPhotoPairs(): void {
    const posed = (entry: DateModel) => entry.photoList.map((url) => ({ url, pose: entry.poseOf(url) }));
    this.pairs = pairPhotos(posed(this.firstDate!), posed(this.secondDate!));
    const pairs = this.pairs.map((pair) => ({ label: Utils.translate('compare.lay-over', pairName(pair)) }));
    const timeline = this.pairs.length > 0 ? `#/photos/${this.pairs[0].pose}` : '#/photos';
    this.rows()?.insertAdjacentHTML('beforeend', templates['compare-pairs']({ pairs, timeline }));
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
          const button = picture.closest('.photo-button');
          const side = (button ?? picture).parentElement;
          (button ?? picture).remove();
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

  openPhotoModal(_event: Event, button: Element): void {
    const picture = button.querySelector('.photo') ?? button;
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
        const content = templates['photo-view-modal']({ title: dayOf(entry), picture: data });
        this.showPopin(new PopinView({ content, events: { 'click #close': 'closePhotoModal' }, cssClass: 'fullscreen', owner: this }));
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

  /** Opens the comparison of a pair; its code comes in when it is first needed. */
  openComparison(_event: Event, button: Element): void {
    this.openPair(Number((button as HTMLElement).dataset.pair));
  }

  /**
   * The comparison of the pair at `index`; from a step in the view, in the mode it had and with
   * the focus on the step button, and its own button behind it takes the focus back at the end.
   */
  openPair(index: number, stepped?: { mode: CompareMode; focus: 'previous' | 'next' }): void {
    const pair = this.pairs?.[index];
    if (!pair || this.waiting || this.modal || !this.firstDate || !this.secondDate) return;
    const [earlier, later] = [dayOf(this.firstDate), dayOf(this.secondDate)];
    const of = this.pairs.length;
    const step = (by: 1 | -1, mode: CompareMode, focus: 'previous' | 'next'): void => {
      this.modal?.hide();
      const next = (index + by + of) % of;
      // The next comparison gives the focus back here when it closes.
      this.el.querySelector<HTMLElement>(`.compare-lay-over[data-pair="${next}"]`)?.focus({ preventScroll: true });
      this.openPair(next, { mode, focus });
    };
    this.startWait();
    import('./photo-compare').then(
      ({ openPhotoComparison }) => {
        if (!this.alive) return;
        this.endWait();
        const comparison = openPhotoComparison({
          owner: this,
          subject: pairName(pair),
          earlier: { url: pair.earlier, day: earlier },
          later: { url: pair.later, day: later },
          pairs: { at: index, of, step },
          ...stepped,
        });
        this.showPopin(comparison.popin);
      },
      (error: unknown) => {
        console.error('The comparison could not be loaded', error);
        if (this.alive) this.endWait();
      },
    );
  }

  chooseAgain(): void {
    app.router?.navigate(BACK_ROUTE);
  }

}

/** A pair by its pose, "Front"; pairs without a pose by their number, "Photo 2". */
function pairName(pair: PhotoPair): string {
  return pair.pose === 'none' ? Utils.translate('compare.pair-photo', pair.n) : Utils.translate(POSE_LABELS[pair.pose]);
}

/** A thumbnail of a side: its file, its name and its pose. */
function photoPicture(entry: DateModel, url: string, name: string): { url: string; name: string; pose?: string } {
  const pose = entry.poseOf(url);
  if (pose === 'none') return { url, name };
  const label = Utils.translate(POSE_LABELS[pose]);
  return { url, name: `${name}, ${label}`, pose: label };
}

export function comparePage(options: CompareOptions): CompareView {
  return new CompareView(options);
}
