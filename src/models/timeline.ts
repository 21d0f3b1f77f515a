import type { Row } from '../platform/sql/sql';
import { parsePhotoList } from './date';
import { parsePoses, POSE_CHOICES, poseOf, type Pose } from './poses';

// The photos of one pose across the diary, in date order: the days as the calendar has them,
// each day's photos of the pose in the order they were added.

export interface TimelineItem {
  url: string;
  /** The entry the photo belongs to */
  entryId: number;
  date: number;
  month: number;
  year: number;
  /** The day's weight as stored, and its unit code */
  weight: unknown;
  weightUnit: unknown;
}

function dayOrder(a: TimelineItem, b: TimelineItem): number {
  return a.year - b.year || a.month - b.month || a.date - b.date || a.entryId - b.entryId;
}

/** Every photo of the rows with its pose and its day, in date order. */
function photosOf(rows: readonly Row[]): (TimelineItem & { pose: Pose })[] {
  const items: (TimelineItem & { pose: Pose })[] = [];
  for (const row of rows) {
    const photos = typeof row.photos === 'string' ? parsePhotoList(row.photos) : [];
    const poses = parsePoses(row.poses);
    const day = { entryId: Number(row.id), date: Number(row.date), month: Number(row.month), year: Number(row.year) };
    if (![day.entryId, day.date, day.month, day.year].every(Number.isFinite)) continue;
    for (const url of photos) items.push({ url, ...day, weight: row.weight, weightUnit: row.weightUnit, pose: poseOf(poses, url) });
  }
  // A stable sort: the photos of one day keep their order.
  return items.sort(dayOrder);
}

export function timelineOf(rows: readonly Row[], pose: Pose): TimelineItem[] {
  return photosOf(rows)
    .filter((item) => item.pose === pose)
    .map(({ pose: _pose, ...item }) => item);
}

/** How many photos each pose has, in the order a picker offers them. */
export function poseCounts(rows: readonly Row[]): Record<Pose, number> {
  const counts = Object.fromEntries(POSE_CHOICES.map((p) => [p, 0])) as Record<Pose, number>;
  for (const item of photosOf(rows)) counts[item.pose]++;
  return counts;
}

/** The pose "#/photos" opens on: the first of front, side, back and none that has photos. */
export function firstPoseWithPhotos(counts: Record<Pose, number>): Pose {
  const order: Pose[] = ['front', 'side', 'back', 'none'];
  return order.find((p) => counts[p] > 0) ?? 'front';
}
