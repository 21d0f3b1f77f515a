import { DateModel, type EntryAttributes } from './date';

// A goal entry: what the user aims at for one day. No photos, its own table.
export class GoalModel extends DateModel {
  override defaults(): Partial<EntryAttributes> {
    return { ...super.defaults(), table: 'goals', canTakePhoto: false };
  }
}
