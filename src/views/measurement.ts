import { DateModel } from '../models/date';
import { GoalModel } from '../models/goal';
import type { EntryOptions } from '../routers/page-options';
import { DateView } from './date';

// A measurement entry, with the goal of the same day beside its values, and its photos.
export class MeasurementView extends DateView {
  constructor(options: EntryOptions) {
    super(options);
  }

  protected override calendarRoute(): 'measurements' {
    return 'measurements';
  }

  protected override loadEntry(done: () => void, failed: (error: unknown) => void): void {
    const o = this.options!;
    const byId = o.modelId !== undefined;
    // Created last before it shows: the photo working set is this entry's.
    this.model = byId ? new DateModel({ id: o.modelId }) : new DateModel(this.dayAttributes());
    this.fetchEntry(
      this.model,
      () => {
        if (byId) this.setUnits(this.model);
        this.isView = !this.model.isNew();
        // An id that matched nothing has no day to look a goal up for.
        if (this.model.get('date') === undefined) done();
        else this.getGoal(done, failed);
      },
      failed,
    );
  }

  /** The goal of the same day; none when the day holds no goal, or more than one. */
  getGoal(done: () => void, failed: (error: unknown) => void): void {
    const m = this.model;
    const goal = new GoalModel({ date: m.get('date'), month: m.get('month'), year: m.get('year') });
    this.fetchEntry(
      goal,
      () => {
        if (!goal.isNew()) {
          this.setUnits(goal);
          this.goalModel = goal;
        }
        done();
      },
      failed,
    );
  }
}

export function measurementPage(options: EntryOptions): MeasurementView {
  return new MeasurementView(options);
}
