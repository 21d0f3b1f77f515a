import { database } from '../database/database';
import { Model } from '../libs/record/model';
import type { SyncMethod, SyncOptions } from '../libs/record/sync';

// The weekly reminder's settings: one row of table `reminder`. Creating and updating both go
// through updateReminder, which inserts when the record has no id yet.

/** A flag per weekday, 0 = Sunday; 1 or true is on. */
export type DayFlags = (number | boolean)[];

export interface ReminderAttributes {
  id?: number;
  reminderVersion: number;
  /** 1 on, 0 off */
  enable: number;
  hour: number;
  minute: number;
  dow: DayFlags | string;
}

const DAYS = 7;

export class Reminder extends Model<ReminderAttributes> {
  constructor(row?: Partial<ReminderAttributes> | Record<string, unknown> | null) {
    super((row ?? {}) as Partial<ReminderAttributes>);
    this.dowConverFromJSON();
    this.readStoredTime();
    this.on('change:dow', () => this.dowConverFromJSON());
  }

  override defaults(): Partial<ReminderAttributes> {
    return { reminderVersion: 1, enable: 0, hour: 12, minute: 0, dow: new Array<number>(DAYS).fill(1) };
  }

  /** The day flags, whatever form `dow` holds right now. */
  get days(): DayFlags {
    const dow = this.get('dow');
    return Array.isArray(dow) ? dow : (this.defaults().dow as DayFlags);
  }

  get enabled(): boolean {
    return this.get('enable') === 1;
  }

  /** Parses a text `dow`; one that is not a list of seven flags gives every day on. */
  dowConverFromJSON(): void {
    const dow = this.get('dow');
    if (Array.isArray(dow) && isDayFlags(dow)) return;
    let parsed: unknown;
    if (typeof dow === 'string') {
      try {
        parsed = JSON.parse(dow);
      } catch {
        parsed = undefined;
      }
    }
    this.set('dow', isDayFlags(parsed) ? parsed : (this.defaults().dow as DayFlags), { silent: true });
  }

  // A row's minute is text ("5"), and a row may hold what no screen wrote: what cannot be read
  // as a time takes the default, so the screen shows nothing false and Save writes a sound row.
  private readStoredTime(): void {
    const hour = wholeNumber(this.get('hour'));
    const minute = wholeNumber(this.get('minute'));
    const enable = wholeNumber(this.get('enable'));
    this.set(
      {
        hour: hour !== undefined && hour <= 23 ? hour : 12,
        minute: minute !== undefined && minute <= 59 ? minute : 0,
        enable: enable === 1 ? 1 : 0,
        reminderVersion: 1,
      },
      { silent: true },
    );
  }

  override sync(method: SyncMethod, model: this, options: SyncOptions): void {
    if (method === 'read') database.getReminder((row) => options.success?.(row), options.error);
    else if (method === 'create' || method === 'update') database.updateReminder(model, (id) => options.success?.(id), options.error);
  }
}

function isDayFlags(value: unknown): value is DayFlags {
  return Array.isArray(value) && value.length === DAYS && value.every((f) => f === 0 || f === 1 || f === true || f === false);
}

/** A whole number of 0 or more read in base 10 from a number or a text of digits; else nothing. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value)) return parseInt(value, 10);
  return undefined;
}
