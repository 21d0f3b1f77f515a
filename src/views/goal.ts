/*
 * Adapts the shared entry form to goals through two overrides, one naming the calendar route, the
 * other building the model and fetching it.
 */
import { GoalModel } from '../models/goal';
import type { EntryOptions } from '../routers/page-options';
import { DateView } from './date';

// A goal entry: the same form, without photos and without goal hints.
export class GoalView extends DateView {
  constructor(options: EntryOptions) {
    super(options);
  }

  protected override calendarRoute(): 'goals' {
    return 'goals';
  }

  protected override loadEntry(done: () => void, failed: (error: unknown) => void): void {
    const o = this.options!;
    this.model = o.modelId !== undefined ? new GoalModel({ id: o.modelId }) : new GoalModel(this.dayAttributes());
    this.fetchEntry(
      this.model,
      () => {
        this.setUnits(this.model);
        // Asked only after the fetch: a goal built from its day alone stops being new only if the
        // fetch found a saved one.
        this.isView = !this.model.isNew();
        done();
      },
      failed,
    );
  }
}

export function goalPage(options: EntryOptions): GoalView {
  return new GoalView(options);
}
