// Local notifications: shown by the device at a set time, then again every week or month, also
// while the app is not running (where the device can do that; see web.ts).

export type Repetition = 'week' | 'month';

/** One scheduled notification. Scheduling an id that is already scheduled replaces it. */
export interface ScheduledNotification {
  /** A positive whole number; the app's ids are 1 to 8 */
  id: number;
  title: string;
  text: string;
  /** When it is first shown, in milliseconds since the epoch */
  at: number;
  every: Repetition;
}

export interface NotificationService {
  /** Whether notifications may be shown now. Never asks the user. */
  isPermitted(): Promise<boolean>;
  /**
   * Asks the user for permission where the device lets the app ask now; true when it is
   * granted. A browser lets a page ask only while it handles a tap: asked at any other time,
   * this answers false without asking.
   */
  requestPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The ids of every scheduled notification, in rising order. */
  scheduledIds(): Promise<number[]>;
  /** Cancels the ids (unknown ones are passed over); resolves also for an empty list. */
  cancel(ids: readonly number[]): Promise<void>;
}

/**
 * The first time of a repeating notification that lies after `now`, counted from `at` in local
 * calendar steps: a week keeps the local time of day, a month keeps the day of the month and
 * rolls a day the month lacks into the next one.
 */
export function nextOccurrence(at: number, every: Repetition, now: number): number {
  const t = new Date(at);
  while (t.getTime() <= now) {
    if (every === 'week') t.setDate(t.getDate() + 7);
    else t.setMonth(t.getMonth() + 1);
  }
  return t.getTime();
}

/** A stored schedule entry as it must look to be used; anything else cannot be read. */
export function isScheduledNotification(value: unknown): value is ScheduledNotification {
  if (!value || typeof value !== 'object') return false;
  const n = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(n.id) &&
    (n.id as number) > 0 &&
    typeof n.title === 'string' &&
    typeof n.text === 'string' &&
    typeof n.at === 'number' &&
    Number.isFinite(n.at) &&
    (n.every === 'week' || n.every === 'month')
  );
}
