import { Utils } from '../libs/bbUtils/bb.utils';
import { parseDecimal } from '../libs/decimal';
import { Model, type SaveOptions } from '../libs/record/model';
import { camera, type PhotoFailure } from './camera';
import { knownUnit, LENGTH_FIELDS, VALUE_FIELDS, type ValueField } from './fields';
import { parsePoses, poseOf, type Pose, type PoseMap } from './poses';
import type { SyncMethod } from '../libs/record/sync';

// A measurement entry: what the user measured on one day, in the units it was typed in.

export type Value = number | string | null | undefined;

export interface EntryAttributes extends Record<ValueField, Value> {
  /** The row's id; the text a route named it by until the row is read */
  id?: number | string;
  table: 'dates' | 'goals';
  date?: number | string;
  month?: number | string;
  year?: number | string;
  weightUnit: number;
  lengthUnit: number;
  currWeightUnit: number;
  currLengthUnit: number;
  poundToKilogram: number;
  kilogramToPound: number;
  inchToCm: number;
  CmToInch: number;
  canTakePhoto: boolean;
  photos: string[] | string;
  /** The pose of each photo that has one; a stored row holds it as JSON text */
  poses: PoseMap | string | null;
}

export class DateModel extends Model<EntryAttributes> {
  /** The poses as the entry was created or loaded, for Cancel */
  private savedPoses: PoseMap = {};

  constructor(attributes: Partial<EntryAttributes> | Record<string, unknown> = {}) {
    super(attributes as Partial<EntryAttributes>);
    this.set(readUnits(this.attributes), { silent: true });
    if (this.get('table') === 'dates') {
      if (!Array.isArray(this.get('photos'))) this.photosConverFromJSON();
      else camera.setSavedPhotos(this.photoList);
      this.posesFromJSON(true);
      this.on('change:photos', () => this.photosConverFromJSON());
      this.on('change:poses', () => this.posesFromJSON());
    }
  }

  override defaults(): Partial<EntryAttributes> {
    return {
      table: 'dates',
      weightUnit: 1,
      lengthUnit: 1,
      currWeightUnit: 1,
      currLengthUnit: 1,
      poundToKilogram: 0.453592,
      kilogramToPound: 2.20462,
      inchToCm: 2.54,
      CmToInch: 0.393701,
      canTakePhoto: true,
      photos: [],
      poses: {},
    };
  }

  override parse(response: unknown, method: SyncMethod): Partial<EntryAttributes> | undefined {
    const values = super.parse(response, method);
    return values && method === 'read' ? { ...values, ...readUnits(values) } : values;
  }

  /**
   * A save stores the values in the units the form showed them in: those become the row's units,
   * so every save re-expresses the entry in the units of the screen.
   */
  override save(values: Partial<EntryAttributes> = {}, options: SaveOptions<this> = {}): boolean {
    const shown = { currWeightUnit: this.get('currWeightUnit'), currLengthUnit: this.get('currLengthUnit'), ...values };
    return super.save({ ...values, weightUnit: shown.currWeightUnit, lengthUnit: shown.currLengthUnit }, options);
  }

  /** The photo list as a list, whatever the attribute holds. */
  get photoList(): string[] {
    const p = this.get('photos');
    return Array.isArray(p) ? p : [];
  }

  /** A photos text that is not a JSON list of texts, or no photos value at all (a NULL column),
   *  means no photos: the entry still loads. */
  photosConverFromJSON(): void {
    const p = this.get('photos') as unknown;
    if (Array.isArray(p)) return;
    const list = typeof p === 'string' ? parsePhotoList(p) : [];
    this.set('photos', list, { silent: true });
    if (this.get('table') === 'dates') camera.setSavedPhotos(list);
  }

  /** A poses text as it lands from a row (NULL for a photo stored before poses) becomes the map. */
  private posesFromJSON(always = false): void {
    const p = this.get('poses');
    if (!always && typeof p === 'object' && p !== null) return;
    const map = parsePoses(p);
    this.set('poses', map, { silent: true });
    this.savedPoses = { ...map };
  }

  get poseMap(): PoseMap {
    const p = this.get('poses');
    return typeof p === 'object' && p !== null ? p : {};
  }

  poseOf(url: string): Pose {
    return poseOf(this.poseMap, url);
  }

  /** Gives one photo a pose (or takes it away with "none"), with a change notification. */
  setPose(url: string, pose: Pose): void {
    const next = { ...this.poseMap };
    if (pose === 'none') delete next[url];
    else next[url] = pose;
    this.set('poses', next);
  }

  getConveted(field: string): Value {
    const value = this.get(field as ValueField);
    if (typeof value !== 'number') return value;
    let n = value;
    if (field === 'weight') n = convert(n, this.get('weightUnit'), this.get('currWeightUnit'), this.get('poundToKilogram'), this.get('kilogramToPound'));
    else if ((LENGTH_FIELDS as readonly string[]).includes(field)) n = convert(n, this.get('lengthUnit'), this.get('currLengthUnit'), this.get('inchToCm'), this.get('CmToInch'));
    return decimalRule(n);
  }

  override validate(attributes: EntryAttributes): string[] | undefined {
    const photos = Array.isArray(attributes.photos) ? attributes.photos : parsePhotoList(String(attributes.photos ?? '[]'));
    if (!VALUE_FIELDS.some((f) => filled(attributes[f])) && photos.length === 0) {
      return [Utils.translate('date.empty.error')];
    }
    if (counts(attributes.fatPercentage)) {
      const whole = lenientInteger(attributes.fatPercentage);
      if (whole !== undefined && (whole < 0 || whole > 100)) return [Utils.translate('date.percentage.error')];
    }
    if (VALUE_FIELDS.some((f) => beyondShowing(attributes[f]))) return [Utils.translate('date.value-range.error')];
    return undefined;
  }

  dateFormatted(format: string): string {
    return formatDay(this.get('date'), this.get('month'), this.get('year'), format);
  }

  // ---- photos: the working set of the camera module, seen from the entry

  takePhotoFromCamera(failed?: PhotoFailure, pose: Pose = 'none'): void {
    camera.takePhotoFromCamera((list) => this.photoAdded(list, pose), failed);
  }

  takePhotoFromDevice(failed?: PhotoFailure, pose: Pose = 'none'): void {
    camera.takePhotoFromDevice((list) => this.photoAdded(list, pose), failed);
  }

  /** A still of the app's own viewfinder, kept with its pose. */
  addTakenPhoto(data: string, pose: Pose, failed?: PhotoFailure): void {
    camera.addPicture(data, (list) => this.photoAdded(list, pose), failed);
  }

  /** The new photo is the last of the list; its pose is in place before the list changes. */
  photoAdded(list: string[], pose: Pose): void {
    const added = list[list.length - 1];
    if (added !== undefined && pose !== 'none') this.set('poses', { ...this.poseMap, [added]: pose }, { silent: true });
    this.set('photos', list);
  }

  removePhoto(url: string, done?: () => void): void {
    camera.removePhoto(url, (list) => {
      this.set('photos', list);
      done?.();
    });
  }

  revertPhotos(): void {
    this.set('photos', camera.reverToSavedPhotos(), { silent: true });
    this.set('poses', { ...this.savedPoses }, { silent: true });
  }
}

/**
 * Whether a day triple names a day a calendar can show: digits only, a month 0 to 11, a day of
 * that month, a four-digit year.
 */
export function isRealDay(date: unknown, month: unknown, year: unknown): boolean {
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v));
  if (!whole(date) || !whole(month) || !whole(year)) return false;
  const [d, m, y] = [Number(date), Number(month), Number(year)];
  if (y < 1000 || y > 9999 || m < 0 || m > 11 || d < 1) return false;
  return d <= new Date(y, m + 1, 0).getDate();
}

/** A day triple as the date format writes it: "4/12/15" or "12/4/15". */
export function formatDay(date: unknown, month: unknown, year: unknown, format: string): string {
  const day = String(date);
  const monthText = String(parseInt(String(month), 10) + 1);
  const yearText = String(year).substring(2);
  return format === 'd/M/yy' ? `${day}/${monthText}/${yearText}` : `${monthText}/${day}/${yearText}`;
}

/** A stored weight in another unit (1 pounds, 2 kilograms), with the decimal rule: "154.32". */
export function shownWeight(weight: number, storedUnit: unknown, shownUnit: unknown): string {
  const model = DateModel.prototype.defaults();
  return decimalRule(convert(weight, knownUnit(storedUnit), knownUnit(shownUnit), model.poundToKilogram!, model.kilogramToPound!));
}

/** A row's unit codes as the entry reads them: one the app does not know is the default unit. */
function readUnits(values: Partial<EntryAttributes>): Partial<EntryAttributes> {
  const units: Partial<EntryAttributes> = {};
  if ('weightUnit' in values) units.weightUnit = knownUnit(values.weightUnit);
  if ('lengthUnit' in values) units.lengthUnit = knownUnit(values.lengthUnit);
  return units;
}

export function parsePhotoList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((p) => typeof p === 'string')) return parsed;
  } catch {
    // not JSON: no photos
  }
  return [];
}

/** A value counts (and shows) when it is a non-empty text ("0" included) or a number other than 0. */
export function counts(value: Value): boolean {
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'number') return value !== 0;
  return false;
}

/**
 * A value fills its field when it is a non-empty text or any number. A typed "0" is stored as the
 * number 0, so a stored 0 must fill its field too, or the entry's own row would be refused when a
 * backup of it is restored.
 */
export function filled(value: Value): boolean {
  return (typeof value === 'string' && value.length > 0) || typeof value === 'number';
}

/**
 * The integer part as a lenient parse reads a text: "12.9" 12, "-0.5" 0, "1e3" 1, "abc" none. A
 * number's own integer part: read from its text, 1e30 ("1e+30") would pass as 1.
 */
function lenientInteger(value: Value): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : value;
  const m = /^\s*([+-]?)(\d+)/.exec(String(value));
  if (!m) return undefined;
  const n = Number(m[2]);
  return m[1] === '-' ? -n || 0 : n;
}

/**
 * Beyond what a value can be shown as: a number (or a text the form reads as one) that is not
 * finite or so large that its decimal text needs an exponent, and its conversion may overflow.
 */
export const MAX_SHOWN_VALUE = 1e21;

function beyondShowing(value: Value): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(parseDecimal(value) || 0) : 0;
  return !Number.isFinite(n) || Math.abs(n) >= MAX_SHOWN_VALUE;
}

function convert(n: number, stored: number, shown: number, oneToTwo: number, twoToOne: number): number {
  if (stored === 2 && shown === 1) return n * twoToOne;
  if (stored === 1 && shown === 2) return n * oneToTwo;
  return n;
}

/** Shortest text when it has at most two decimals, else exactly two, half away from zero on the exact double. */
export function decimalRule(n: number): string {
  const shortest = String(n);
  if (!/e/i.test(shortest)) {
    const point = shortest.indexOf('.');
    if (point < 0 || shortest.length - point - 1 <= 2) return shortest;
  }
  // toFixed rounds the exact binary value half away from zero (1.005 → "1.00", 70.125 → "70.13").
  return n.toFixed(2);
}
