/*
 * Checks how reminders become scheduled notifications, how they repeat, how a stored record is
 * read and how a picked time is parsed. The scheduling cases call `Utils` and read the result from
 * the in-memory platform, whose `scheduled` map is keyed by notification id. Those calls aren't
 * awaited, so `flush` has to run before the map is read. Only `Date` is faked: `flush` relies on a
 * real `setTimeout` and would hang on a faked one. A case sets its clock before it schedules,
 * because the expected times are counted from that instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { setLongTimeNoSeeNotification } from '../../src/libs/bbUtils/notifications';
import { Reminder } from '../../src/models/reminder';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { nextOccurrence } from '../../src/platform/notifications/notifications';
import { parseTimeOfDay } from '../../src/platform/time-picker/time-picker';
import { rawRows, save, startDB } from './db-helpers';

// The reminder record and the notifications it schedules, on a fixed clock.

const notifications = () => (platform() as MemoryPlatform).notifications;
/**
 * Months count from 0 as in `Date`, so `local(2026, 0, 14)` is January 14. The time is built in
 * the zone the tests run in, so 18:30 means 18:30 there.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m, d, h, min, s).getTime();
// Wednesday, January 7, 2026
const WEDNESDAY = [2026, 0, 7] as const;

/** Resolves once the service's queued promises have run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Makes a function that reports by callback awaitable. If the callback is never called the promise
 * stays pending, and the test fails by its time limit.
 */
function granted(callback: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => callback(resolve));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
  notifications().permitted = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first time of a weekly reminder at 18:30', () => {
  // The id is the weekday plus 2, with Sunday as 0: Wednesday 3 gives id 5. A time not strictly
  // later than now moves on a week. From Wednesday 3 to Monday 1 is (1 - 3 + 7) % 7 = 5 days, so
  // January 7 becomes January 12.
  const cases = [
    { label: 'Wednesday 10:00, Wednesday on: today', now: local(...WEDNESDAY, 10, 0), day: 3, id: 5, expected: local(...WEDNESDAY, 18, 30) },
    { label: 'Wednesday 19:00, Wednesday on: next week', now: local(...WEDNESDAY, 19, 0), day: 3, id: 5, expected: local(2026, 0, 14, 18, 30) },
    { label: 'Wednesday 18:30 itself: next week', now: local(...WEDNESDAY, 18, 30), day: 3, id: 5, expected: local(2026, 0, 14, 18, 30) },
    { label: 'Monday from Wednesday: in 5 days', now: local(...WEDNESDAY, 10, 0), day: 1, id: 3, expected: local(2026, 0, 12, 18, 30) },
    { label: 'Saturday from Wednesday: in 3 days', now: local(...WEDNESDAY, 10, 0), day: 6, id: 8, expected: local(2026, 0, 10, 18, 30) },
    { label: 'seconds kept from the clock', now: local(...WEDNESDAY, 10, 0, 42), day: 3, id: 5, expected: local(...WEDNESDAY, 18, 30, 42) },
  ];
  it.each(cases)('$label', async ({ now, day, id, expected }) => {
    vi.setSystemTime(now);
    Utils.setReminderForDay(day, 18, 30);
    await flush();
    expect(notifications().scheduled.get(id)).toEqual({
      id,
      title: 'Measurements Time',
      text: 'Touch to start Velmora',
      at: expected,
      every: 'week',
    });
  });
});

describe('the monthly notification', () => {
  // One month after January 31 is February 31, which `Date` carries over: 31 - 28 gives March 3 in
  // 2025, 31 - 29 gives March 2 in 2024. The time of day becomes 12:00 whatever the clock says.
  const cases = [
    { label: 'January 31 of a common year: March 3', now: local(2025, 0, 31, 9, 15), expected: local(2025, 2, 3, 12, 0) },
    { label: 'January 31 of a leap year: March 2', now: local(2024, 0, 31, 9, 15), expected: local(2024, 2, 2, 12, 0) },
    { label: 'December 15: January 15 of the next year', now: local(2025, 11, 15, 20, 0), expected: local(2026, 0, 15, 12, 0) },
  ];
  it.each(cases)('$label, at 12:00', async ({ now, expected }) => {
    vi.setSystemTime(now);
    // A notification already under id 1 has to be replaced, so the case starts with one whose
    // every text and time differs from the expected.
    await notifications().schedule({ id: 1, title: 'old', text: 'old', at: 0, every: 'month' });
    setLongTimeNoSeeNotification();
    await flush();
    expect(notifications().scheduled.get(1)).toEqual({
      id: 1,
      title: 'Long time without measurements',
      text: 'Touch to start Velmora',
      at: expected,
      every: 'month',
    });
  });

  it('is not scheduled, nor the old one cancelled, without permission', async () => {
    notifications().permitted = false;
    await notifications().schedule({ id: 1, title: 'old', text: 'old', at: 5, every: 'month' });
    setLongTimeNoSeeNotification();
    await flush();
    // The old title shows that permission is checked before the cancelling, not just before the
    // new scheduling.
    expect(notifications().scheduled.get(1)?.title).toBe('old');
  });
});

describe('scheduling the chosen days', () => {
  beforeEach(() => vi.setSystemTime(local(...WEDNESDAY, 10, 0)));

  it('schedules nothing while reminders are off', async () => {
    // No `dow` is given, so every day is on by default, and `enable` alone keeps the list empty.
    Utils.scheduleReminderDays(new Reminder({ enable: 0, hour: 18, minute: '30' }));
    await flush();
    expect(await notifications().scheduledIds()).toEqual([]);
  });

  it('schedules each day that is on, the stored minute read in base 10', async () => {
    // Both `true` and 1 count as on. Index 2 is Tuesday, so its id 4 is the one absent below. The
    // minute '08' must give 8, not the 0 that an octal reading would.
    Utils.scheduleReminderDays(new Reminder({ enable: 1, hour: 18, minute: '08', dow: '[true,1,false,1,1,1,1]' }));
    await flush();
    expect(await notifications().scheduledIds()).toEqual([2, 3, 5, 6, 7, 8]);
    expect(notifications().scheduled.get(5)!.at).toBe(local(...WEDNESDAY, 18, 8));
  });

  it('cancelling keeps id 1, and calls back also when nothing else is scheduled', async () => {
    for (const id of [1, 2, 5, 8]) await notifications().schedule({ id, title: '', text: '', at: 0, every: 'week' });
    await granted((done) => Utils.cancelReminderNotifications(done));
    expect(await notifications().scheduledIds()).toEqual([1]);
    // Only id 1, the monthly notification, is left by now. The callback still has to come, or a
    // caller that schedules in it would wait forever.
    await granted((done) => Utils.cancelReminderNotifications(done));
    expect(await notifications().scheduledIds()).toEqual([1]);
  });
});

describe('the permission', () => {
  const cases = [
    { label: 'already permitted: yes, nobody asked', permitted: true, grants: false, expected: true, requests: 0 },
    { label: 'asked and granted: yes', permitted: false, grants: true, expected: true, requests: 1 },
    { label: 'asked and refused: no', permitted: false, grants: false, expected: false, requests: 1 },
  ];
  it.each(cases)('$label', async ({ permitted, grants, expected, requests }) => {
    // `requests` counts how often the user was asked, so the first case also proves that a
    // standing permission raises no question.
    Object.assign(notifications(), { permitted, grantsWhenAsked: grants });
    const answer = await new Promise((resolve) => Utils.isNotificationGranted(resolve));
    expect([answer, notifications().requests]).toEqual([expected, requests]);
  });

  it('is no without a notification service', async () => {
    (platform() as Partial<MemoryPlatform>).notifications = undefined;
    expect(await new Promise((resolve) => Utils.isNotificationGranted(resolve))).toBe(false);
  });
});

describe('the reminder record', () => {
  it('gives every record its own copy of the defaults', () => {
    const a = new Reminder();
    const b = new Reminder();
    // Changes the array in place. Were the defaults shared, the change would show in `b`, or in
    // the record built after it.
    (a.get('dow') as number[])[2] = 0;
    expect(b.get('dow')).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(new Reminder().toJSON()).toEqual({ reminderVersion: 1, enable: 0, hour: 12, minute: 0, dow: [1, 1, 1, 1, 1, 1, 1] });
  });

  it('parses a stored dow: [true,1,false,1,1,1,1] is every day but Tuesday', () => {
    const days = new Reminder({ dow: '[true,1,false,1,1,1,1]' }).days.map(Boolean);
    expect(days).toEqual([true, true, false, true, true, true, true]);
  });

  // A bad value falls back field by field, but `dow` is taken whole or not at all: one "x" among
  // seven days brings back all seven defaults. Text that holds a number in range is read, so '05'
  // gives 5, while 75 gives 0 and isn't cut to 59.
  const unreadable = [
    { label: 'dow of six', row: { dow: '[1,1,1,1,1,1]' }, expected: { dow: [1, 1, 1, 1, 1, 1, 1] } },
    { label: 'dow not JSON', row: { dow: 'monday' }, expected: { dow: [1, 1, 1, 1, 1, 1, 1] } },
    { label: 'dow of other things', row: { dow: '[1,1,"x",1,1,1,1]' }, expected: { dow: [1, 1, 1, 1, 1, 1, 1] } },
    { label: 'minute as text', row: { minute: '05' }, expected: { minute: 5 } },
    { label: 'minute past 59', row: { minute: '75' }, expected: { minute: 0 } },
    { label: 'minute not a number', row: { minute: 'half' }, expected: { minute: 0 } },
    { label: 'negative minute', row: { minute: -3 }, expected: { minute: 0 } },
    { label: 'hour past 23', row: { hour: 31 }, expected: { hour: 12 } },
    { label: 'enable not 0 or 1', row: { enable: 7 }, expected: { enable: 0 } },
  ];
  it.each(unreadable)('takes the default for what cannot be read: $label', ({ row, expected }) => {
    expect(new Reminder({ id: 1, ...row }).toJSON()).toMatchObject(expected);
  });

  it('is stored through updateReminder: inserted once, then its row updated, dow as JSON without blanks', async () => {
    await startDB();
    const reminder = new Reminder();
    await save(reminder);
    reminder.set({ enable: 1, minute: 5, dow: [true, 1, false, 1, 1, 1, 1] });
    await save(reminder);
    // A single row shows that the second save found the id given by the first. The minute comes
    // back as text, '5', which is why the record has to accept text there, and `true` stays `true`
    // inside the JSON.
    expect(await rawRows('SELECT * FROM reminder')).toEqual([
      { id: reminder.id, reminderVersion: 1, enable: 1, hour: 12, minute: '5', dow: '[true,1,false,1,1,1,1]' },
    ]);
  });
});

describe('repeating', () => {
  // The result is strictly later than `now`, so a time equal to it moves one step. With `now` at
  // February 1, January 7 steps over the 14th, 21st and 28th to February 4, giving one
  // notification and not four.
  const cases = [
    { label: 'a week keeps the local time', at: local(2026, 0, 7, 18, 30), every: 'week' as const, now: local(2026, 0, 7, 18, 30), expected: local(2026, 0, 14, 18, 30) },
    { label: 'missed weeks collapse into the next one', at: local(2026, 0, 7, 18, 30), every: 'week' as const, now: local(2026, 1, 1), expected: local(2026, 1, 4, 18, 30) },
    { label: 'a month rolls a missing day on', at: local(2025, 0, 31, 12), every: 'month' as const, now: local(2025, 0, 31, 12), expected: local(2025, 2, 3, 12) },
    { label: 'a time still ahead stays', at: local(2026, 5, 1), every: 'month' as const, now: local(2026, 0, 1), expected: local(2026, 5, 1) },
  ];
  it.each(cases)('$label', ({ at, every, now, expected }) => {
    expect(nextOccurrence(at, every, now)).toBe(expected);
  });
});

describe('the time picker\'s answer', () => {
  // Both parts need two digits and must be in range. A cleared picker and an unreadable text give
  // the same `undefined`, so a caller can't tell them apart.
  const cases = [
    { label: 'hours and minutes', input: '07:05', expected: { hour: 7, minute: 5 } },
    { label: 'seconds ignored', input: '23:59:30', expected: { hour: 23, minute: 59 } },
    { label: 'midnight', input: '00:00', expected: { hour: 0, minute: 0 } },
    { label: 'empty (cleared)', input: '', expected: undefined },
    { label: 'out of range', input: '24:10', expected: undefined },
    { label: 'not a time', input: '7:5', expected: undefined },
  ];
  it.each(cases)('$label', ({ input, expected }) => {
    expect(parseTimeOfDay(input)).toEqual(expected);
  });
});
