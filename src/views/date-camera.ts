import { database } from '../database/database';
import type { DateModel } from '../models/date';
import type { Pose } from '../models/poses';
import { timelineOf } from '../models/timeline';
import { platform } from '../platform/index';

// What the entry screen's Camera needs to open the app's own viewfinder: whether there is a live
// camera at all, and the photo to stand by.

/** Whether Camera opens the app's viewfinder; without a live camera it opens the system's. */
export function hasViewfinder(): boolean {
  return platform().viewfinder !== undefined;
}

const dayNumber = (year: number, month: number, date: number): number => year * 10000 + month * 100 + date;

/** The newest stored photo of the pose up to the entry's day, or none. */
export function guidePhoto(entry: DateModel, pose: Pose): Promise<string | undefined> {
  const day = dayNumber(Number(entry.get('year')), Number(entry.get('month')), Number(entry.get('date')));
  return new Promise((resolve) => {
    try {
      database.findPhotoEntries(
        (rows) => resolve(timelineOf(rows, pose).filter((item) => dayNumber(item.year, item.month, item.date) <= day).at(-1)?.url),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}
