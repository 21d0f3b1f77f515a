import { platform } from '../../platform/index';
import type { Repetition } from '../../platform/notifications/notifications';
import type { Reminder } from '../../models/reminder';
import { translate } from './localization';

// The reminders through the device's local notifications: id 1 is the monthly one that comes
// only after a month without use, 2 to 8 the weekly ones of Sunday to Saturday. Titles and texts
// are looked up when scheduled, so a notification keeps the language it was scheduled in.

export const LONG_TIME_NO_SEE_ID = 1;
/** The weekly id of a weekday, 0 = Sunday */
export const weeklyId = (day: number): number => day + 2;

// Scheduling and cancelling report no errors to the app; the console still hears of them.
function schedule(id: number, titleKey: string, at: Date, every: Repetition): Promise<void> {
  const service = platform().notifications;
  if (!service) return Promise.resolve();
  return service
    .schedule({ id, title: translate(titleKey), text: translate('reminder.notification.text'), at: at.getTime(), every })
    .catch((error: unknown) => console.warn(`Notification ${id} could not be scheduled`, error));
}

function cancel(ids: readonly number[]): Promise<void> {
  const service = platform().notifications;
  if (!service) return Promise.resolve();
  return service.cancel(ids).catch((error: unknown) => console.warn('Notifications could not be cancelled', error));
}

// The request whose prompt is open. A second request while it is (a second tap, Save after the
// switch) is given its answer: a browser does not open a second prompt, and one asked again
// meanwhile may never answer at all.
let asking: Promise<boolean> | undefined;

function askOnce(request: () => Promise<boolean>): Promise<boolean> {
  if (!asking) {
    asking = request()
      .catch(() => false)
      .finally(() => (asking = undefined));
  }
  return asking;
}

export const notificationUtils = {
  isNotificationGranted(callback: (granted: boolean) => void): void {
    const service = platform().notifications;
    if (!service) {
      callback(false);
      return;
    }
    service
      .isPermitted()
      .then((permitted) => permitted || askOnce(() => service.requestPermission()))
      .catch(() => false)
      .then((granted) => callback(granted));
  },

  /**
   * Whether notifications are permitted now, never asking: for work the user did not start by
   * choosing reminders (a restore, a reset), where a prompt out of the blue would puzzle them, and
   * one that nobody answers would hold the work up for ever.
   */
  isNotificationPermitted(callback: (permitted: boolean) => void): void {
    const service = platform().notifications;
    if (!service) {
      callback(false);
      return;
    }
    service
      .isPermitted()
      .catch(() => false)
      .then((permitted) => callback(permitted));
  },

  /** The weekly notification of `day` (0 = Sunday), first at its next such weekday at hour:minute. */
  setReminderForDay(day: number, hour: number, minute: number): void {
    void schedule(weeklyId(day), 'reminder.notification.title', firstWeeklyTime(day, hour, minute), 'week');
  },

  /** Every scheduled notification but the monthly one. */
  cancelReminderNotifications(callback: () => void): void {
    const service = platform().notifications;
    if (!service) {
      callback();
      return;
    }
    service
      .scheduledIds()
      .catch((error: unknown) => {
        console.warn('The scheduled notifications cannot be listed', error);
        return [] as number[];
      })
      .then((ids) => cancel(ids.filter((id) => id !== LONG_TIME_NO_SEE_ID)))
      .then(() => callback());
  },

  scheduleReminderDays(reminder: Reminder): void {
    if (!reminder.enabled) return;
    const minute = parseInt(String(reminder.get('minute')), 10);
    reminder.days.forEach((on, day) => {
      if (on) notificationUtils.setReminderForDay(day, reminder.get('hour'), minute);
    });
  },
};

/** The app context's operation, run at every start: the monthly notification a month ahead. */
export function setLongTimeNoSeeNotification(): void {
  notificationUtils.isNotificationGranted((granted) => {
    if (!granted) return;
    void cancel([LONG_TIME_NO_SEE_ID]).then(() => schedule(LONG_TIME_NO_SEE_ID, 'app.long-time-no-see.title', oneMonthAhead(), 'month'));
  });
}

/**
 * Today at hour:minute (seconds as now), moved to the coming `day`; when that is today and the
 * time has come already, a week later. Days are local calendar days.
 */
export function firstWeeklyTime(day: number, hour: number, minute: number): Date {
  const t = new Date();
  t.setHours(hour, minute);
  const weekday = t.getDay();
  if (day >= weekday) {
    t.setDate(t.getDate() + (day - weekday));
    if (Date.now() >= t.getTime()) t.setDate(t.getDate() + 7);
  } else {
    t.setDate(t.getDate() + 7 + day - weekday);
  }
  return t;
}

/** One calendar month from now at 12:00 (seconds as now); a day the month lacks rolls on. */
export function oneMonthAhead(): Date {
  const t = new Date();
  t.setMonth(t.getMonth() + 1);
  t.setHours(12, 0);
  return t;
}
