import { database } from '../database/database';
import type { DateModel } from '../models/date';
import type { Pose } from '../models/poses';
import { timelineOf } from '../models/timeline';
import { platform } from '../platform/index';

// What the entry screen's Camera needs to open the app's own viewfinder: whether there is a live
// camera at all, and the photo to stand by.

/**
 * Calls back with whether Camera opens the app's viewfinder: only where a camera was found. At
 * once when that is known, so that the system's camera, a file chooser, still opens within the
 * tap; after the look otherwise, which a browser still counts as part of the tap.
 */
export function whenCameraKnown(then: (found: boolean) => void): void {
  const service = platform().viewfinder;
  if (!service) then(false);
  else if (service.cameraFound !== undefined) then(service.cameraFound);
  else void service.lookForCamera().then(then);
}

/** Looks for a camera ahead, as the entry screen opens, so that Camera knows at once. */
export function lookForCamera(): void {
  void platform().viewfinder?.lookForCamera();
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
