// How a photo was taken: front, side or back. A photo without one is "none", which is also what
// every photo stored before poses existed reads as.

export const POSES = ['front', 'side', 'back'] as const;
export type Pose = (typeof POSES)[number] | 'none';
/** The choices a picker offers, "none" first: it is the default. */
export const POSE_CHOICES: readonly Pose[] = ['none', ...POSES];

/** The pose of each photo that has one, by the photo's file address. */
export type PoseMap = Record<string, Pose>;

/** Message key of each pose's name. */
export const POSE_LABELS: Readonly<Record<Pose, string>> = {
  none: 'photo.pose.none',
  front: 'photo.pose.front',
  side: 'photo.pose.side',
  back: 'photo.pose.back',
};

export function isPose(value: unknown): value is Pose {
  return typeof value === 'string' && (POSE_CHOICES as readonly string[]).includes(value);
}

/** A stored map of address to pose; anything that is not one reads as no poses at all. */
export function parsePoses(value: unknown): PoseMap {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const out: PoseMap = {};
  for (const [url, pose] of Object.entries(parsed)) if (isPose(pose) && pose !== 'none') out[url] = pose;
  return out;
}

/** Whether a stored text is a map of address to pose, as a backup row may hold it. */
export function isPoseText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.values(parsed).every(isPose);
  } catch {
    return false;
  }
}

export function poseOf(poses: PoseMap | undefined, url: string): Pose {
  const pose = poses && Object.prototype.hasOwnProperty.call(poses, url) ? poses[url] : undefined;
  return isPose(pose) ? pose : 'none';
}

/** The map as a column keeps it: only the photos of the list, only real poses, as JSON; NULL for none. */
export function posesText(poses: unknown, photos: readonly string[]): string | null {
  const map = parsePoses(poses);
  const kept: PoseMap = {};
  for (const url of photos) {
    const pose = poseOf(map, url);
    if (pose !== 'none') kept[url] = pose;
  }
  return Object.keys(kept).length > 0 ? JSON.stringify(kept) : null;
}
