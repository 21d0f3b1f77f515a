import { Collection } from '../libs/record/collection';
import type { Attributes } from '../libs/record/model';
import { DateModel } from '../models/date';
import { GoalModel } from '../models/goal';

// The entries of one table for one month, in day order.
export class DatesList extends Collection<DateModel> {
  readonly table: 'dates' | 'goals';
  readonly month: number | string;
  readonly year: number | string;

  constructor(options: { table: 'dates' | 'goals'; month: number | string; year: number | string }) {
    super();
    this.table = options.table;
    this.month = options.month;
    this.year = options.year;
  }

  protected override makeModel(row: Attributes): DateModel {
    return this.table === 'goals' ? new GoalModel(row) : new DateModel(row);
  }

  protected override compare(a: DateModel, b: DateModel): number {
    return Number(a.get('date')) - Number(b.get('date'));
  }

  /** The first entry of that day, by exact equality of the day number. */
  forDay(day: number): DateModel | undefined {
    return this.find((m) => m.get('date') === day);
  }
}
