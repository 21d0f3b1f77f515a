import { POSES, type Pose } from './poses';

// Two days' photos paired for laying over one another: front with front, side with side, back
// with back, each pose's photos in their order; photos without a pose are paired in theirs. A
// photo left without a partner on the other day is in no pair.

export interface PosedPhoto {
  url: string;
  pose: Pose;
}

export interface PhotoPair {
  pose: Pose;
  /** Counts the pairs of this pose from 1 */
  n: number;
  earlier: string;
  later: string;
}

const ORDER: readonly Pose[] = [...POSES, 'none'];

export function pairPhotos(earlier: readonly PosedPhoto[], later: readonly PosedPhoto[]): PhotoPair[] {
  const pairs: PhotoPair[] = [];
  for (const pose of ORDER) {
    const a = earlier.filter((p) => p.pose === pose);
    const b = later.filter((p) => p.pose === pose);
    for (let i = 0; i < Math.min(a.length, b.length); i++) pairs.push({ pose, n: i + 1, earlier: a[i].url, later: b[i].url });
  }
  return pairs;
}
