/*
 * Opens the reminder screen, drives it by taps, and checks what each path leaves behind: the row
 * in the reminder table, the ids on the notification service, the toasts and the routes navigated
 * to. Every test starts from a fresh page with permission granted and a monthly notification, id
 * 1, already scheduled, which the screen must leave alone. Weekly notifications take ids 2 to 8,
 * Sunday to Saturday. Much of the screen's work finishes after the tap returns, so tests wait for
 * a visible effect before asserting the rest.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { channel } from '../../src/libs/record/events';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { reminderPage, type ReminderView } from '../../src/views/reminder';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { raw, rawRows } from './db-helpers';
import { $, discardEdits, freshScreenPage, tap } from './screen-helpers';

// The reminder screen on the page, over the real record, the real database in memory and the
// memory notification service.

const device = () => platform() as MemoryPlatform;
/**
 * The order matches Date.getDay and the stored dow list, so one index fits both. Adding 2 gives
 * the notification id: Wednesday is index 3 and id 5.
 */
const DAY_IDS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/**
 * The type of every widens to string here, which is why the schedule calls below repeat every:
 * 'week'.
 */
const WEEKLY = { title: 'Measurements Time', text: 'Touch to start Velmora', every: 'week' };
/**
 * Scheduled before each test, so a 1 in a later id list shows that the screen touched weekly
 * notifications at most.
 */
const MONTHLY = { id: 1, title: 'Long time without measurements', text: 'Touch to start Velmora', at: 1, every: 'month' as const };

let navigated: string[];

/** The route "#/reminder": created and drawn at once; resolves once the stored row is shown. */
async function openReminder(): Promise<ReminderView> {
  const view = reminderPage().render();
  await vi.waitFor(() => expect($('#save')).not.toBeNull());
  return view;
}

async function storeRow(row: Record<string, unknown>): Promise<void> {
  // Goes past the model, so a test can store what the screen itself would not write, such as an
  // hour of 'noon'. Column names come from the keys; values are bound.
  const columns = Object.keys(row);
  (await raw()).exec({ sql: `INSERT INTO reminder (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, bind: Object.values(row) as never });
}

const reminderRows = () => rawRows('SELECT reminderVersion, enable, hour, minute, dow FROM reminder');
const dayOrder = () => [...document.querySelectorAll('.day-toggle')].map((b) => b.id);
const onDays = () => [...document.querySelectorAll('.day-toggle.btn-primary')].map((b) => b.id);
/**
 * A selector that matches nothing throws here instead of passing for an enabled button.
 */
const disabled = (selector: string) => $<HTMLButtonElement>(selector)!.disabled;

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  navigated = await freshScreenPage();
  device().notifications.permitted = true;
  await device().notifications.schedule(MONTHLY);
});

afterEach(() => {
  channel.trigger('RemoveView');
  // Undoes the fixed clock of the time picker test, even when that test fails midway.
  vi.useRealTimers();
});

describe('opening', () => {
  it('on the first visit: off, every day on, 12:00, the days and Change disabled and their labels dimmed', async () => {
    await openReminder();
    expect($('.reminder-intro')!.textContent).toBe(
      'Reminder will notify you to take measurements and will help you to make this process as part of your routine. ',
    );
    expect($('#enable-section .settings-choice')!.textContent).toBe('Disable');
    expect($('#disable')!.classList.contains('btn-primary')).toBe(true);
    expect($('#enable')!.classList.contains('btn-primary')).toBe(false);
    expect(onDays()).toHaveLength(7);
    expect(DAY_IDS.every((day) => disabled(`#${day}`))).toBe(true);
    expect(disabled('#change-time')).toBe(true);
    // The switch, Save and Cancel must stay usable while reminders are off, or there would be no
    // way to turn them on or leave.
    expect([disabled('#enable'), disabled('#disable'), disabled('#save'), disabled('#cancel')]).toEqual([false, false, false, false]);
    expect(document.querySelectorAll('.reminder-dimmed .settings-label')).toHaveLength(2);
    expect($('.reminder-time')!.textContent).toBe('12:00');
    expect(device().wait.up).toBe(false);
  });

  it.each([
    { label: 'Monday first (the default): Sunday last', firstDayOfWeek: 2, expected: [...DAY_IDS.slice(1), 'sunday'] },
    { label: 'Sunday first', firstDayOfWeek: 1, expected: DAY_IDS },
  ])('orders the days by the first day of the week: $label', async ({ firstDayOfWeek, expected }) => {
    // Replaced before the screen opens, so the first drawing already uses it. 1 means Sunday and 2
    // Monday.
    app.settings = new Settings({ firstDayOfWeek });
    await openReminder();
    expect(dayOrder()).toEqual(expected);
    expect($('#sunday')!.textContent!.trim()).toBe('Sunday');
  });

  it('shows a stored row: 7:05 as 07:05, the stored days, everything enabled', async () => {
    // The dow text mixes booleans with 1 and 0, and the minute is a text without a leading zero;
    // both forms must be read. Index 0 is Sunday, so the off values at 2 and 6 are Tuesday and
    // Saturday.
    await storeRow({ reminderVersion: 1, enable: 1, hour: 7, minute: '5', dow: '[true,1,false,1,1,1,0]' });
    await openReminder();
    expect($('.reminder-time')!.textContent).toBe('07:05');
    expect(onDays().sort()).toEqual(['friday', 'monday', 'sunday', 'thursday', 'wednesday']);
    expect($('#enable-section .settings-choice')!.textContent).toBe('Enable');
    expect(disabled('#tuesday') || disabled('#change-time')).toBe(false);
    expect(document.querySelectorAll('.reminder-dimmed')).toHaveLength(0);
  });

  it('shows the defaults for what a stored row holds that cannot be read, and Save writes a sound row', async () => {
    // Each field fails in its own way: an hour that is no number, a minute beyond 59, and two days
    // instead of seven. They fall back to 12, 0 and every day on, while enable keeps its stored 1.
    await storeRow({ reminderVersion: 1, enable: 1, hour: 'noon', minute: '99', dow: '[1,1]' });
    await openReminder();
    expect($('.reminder-time')!.textContent).toBe('12:00');
    expect(onDays()).toHaveLength(7);
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // A single row remains, so Save replaced the stored one instead of adding another. The minute
    // is written as text.
    expect(await reminderRows()).toEqual([{ reminderVersion: 1, enable: 1, hour: 12, minute: '0', dow: '[1,1,1,1,1,1,1]' }]);
  });
});

describe('the controls', () => {
  it('switching on with permission enables the days and Change; off disables them and touches no notification', async () => {
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect($('#enable')!.classList.contains('btn-primary')).toBe(true));
    expect(DAY_IDS.some((day) => disabled(`#${day}`)) || disabled('#change-time')).toBe(false);
    tap('#disable');
    await vi.waitFor(() => expect(disabled('#monday')).toBe(true));
    // Still just id 1 after switching on and off: weekly notifications change on Save, not on the
    // switch.
    expect(await device().notifications.scheduledIds()).toEqual([1]);
  });

  it('switching on with permission refused: the toast, and the switch stays off', async () => {
    Object.assign(device().notifications, { permitted: false, grantsWhenAsked: false });
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect(device().toast.shown).toEqual(["Can't show notification. Please allow notification."]));
    expect($('#disable')!.classList.contains('btn-primary')).toBe(true);
    expect(device().notifications.requests).toBe(1);
  });

  it('a day flips on each tap and keeps the keyboard focus', async () => {
    await storeRow({ reminderVersion: 1, enable: 1, hour: 9, minute: '0', dow: '[1,1,1,1,1,1,1]' });
    const view = await openReminder();
    $('#tuesday')!.focus();
    tap('#tuesday');
    // Untouched entries keep their stored 1 while the tapped one becomes a boolean, so dow can
    // hold both forms at once.
    expect(view.model!.get('dow')).toEqual([1, 1, false, 1, 1, 1, 1]);
    expect($('#tuesday')!.classList.contains('btn-primary')).toBe(false);
    expect($('#tuesday .field-off')).not.toBeNull();
    expect(document.activeElement).toBe($('#tuesday'));
    tap('#tuesday');
    expect(view.model!.days[2]).toBe(true);
  });

  it('Change opens the picker at the time shown, takes the picked time, and a dismissal changes nothing', async () => {
    // Date alone is faked, so the real timers behind the waits below keep running. The clock says
    // 21:47 and the row 9:00, so a picker opened at the current time would be noticed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 7, 21, 47));
    await storeRow({ reminderVersion: 1, enable: 1, hour: 9, minute: '0', dow: '[1,1,1,1,1,1,1]' });
    const view = await openReminder();
    const picker = device().timePicker;
    picker.answer = { hour: 7, minute: 5 };
    tap('#change-time');
    await vi.waitFor(() => expect($('.reminder-time')!.textContent).toBe('07:05'));
    const { preset, texts } = picker.opened[0];
    expect(preset).toEqual({ hour: 9, minute: 0 });
    expect([texts.title, texts.ok, texts.cancel, texts.shown?.({ hour: 7, minute: 5 })]).toEqual(['Time:', 'OK', 'Cancel', '07:05']);
    expect([view.model!.get('hour'), view.model!.get('minute')]).toEqual([7, 5]);

    picker.answer = undefined;
    tap('#change-time');
    await vi.waitFor(() => expect(picker.opened).toHaveLength(2));
    expect(picker.opened[1].preset).toEqual({ hour: 7, minute: 5 });
    // The text already read 07:05 before this dismissal, so waiting for it would prove nothing.
    // One turn of the timer queue gives a mistaken late update the chance to show.
    await new Promise((r) => setTimeout(r, 0));
    expect($('.reminder-time')!.textContent).toBe('07:05');
  });
});

describe('Save', () => {
  it('with reminders on schedules exactly the stored days at the stored time, then goes home with the toast', async () => {
    await storeRow({ reminderVersion: 1, enable: 1, hour: 18, minute: '30', dow: '[1,1,1,1,1,1,1]' });
    // Sunday and Tuesday are scheduled beforehand and then tapped off, so the save has to cancel
    // ids 2 and 4, not merely skip them.
    for (const id of [2, 4]) await device().notifications.schedule({ id, ...WEEKLY, at: 0, every: 'week' });
    await openReminder();
    // Leaves Monday, Wednesday and Friday on: indexes 1, 3 and 5, hence ids 3, 5 and 7.
    for (const day of ['sunday', 'tuesday', 'thursday', 'saturday']) tap(`#${day}`);
    // A second tap while the first is on its way adds nothing.
    tap('#save');
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(await reminderRows()).toEqual([{ reminderVersion: 1, enable: 1, hour: 18, minute: '30', dow: '[false,1,false,1,false,1,false]' }]);
    expect(await device().notifications.scheduledIds()).toEqual([1, 3, 5, 7]);
    expect(device().notifications.scheduled.get(5)).toMatchObject(WEEKLY);
    expect(new Date(device().notifications.scheduled.get(5)!.at).getDay()).toBe(3);
    expect(device().toast.shown).toEqual(['Reminder generated successfully']);
    expect(device().wait.up).toBe(false);
    expect($('#content')!.children).toHaveLength(0);
  });

  it('with reminders off cancels the weekly notifications and keeps id 1', async () => {
    for (const id of [2, 5]) await device().notifications.schedule({ id, ...WEEKLY, at: 0, every: 'week' });
    await openReminder();
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(await device().notifications.scheduledIds()).toEqual([1]);
    expect(await reminderRows()).toEqual([{ reminderVersion: 1, enable: 0, hour: 12, minute: '0', dow: '[1,1,1,1,1,1,1]' }]);
  });

  it('with every day off stores the row and schedules nothing', async () => {
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect(disabled('#monday')).toBe(false));
    for (const day of DAY_IDS) tap(`#${day}`);
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // enable stays 1 with no day chosen, because the switch and the days are stored independently.
    expect(await reminderRows()).toEqual([{ reminderVersion: 1, enable: 1, hour: 12, minute: '0', dow: '[false,false,false,false,false,false,false]' }]);
    expect(await device().notifications.scheduledIds()).toEqual([1]);
  });

  it('with permission refused and reminders on: the toast, nothing stored or scheduled, the screen kept', async () => {
    await storeRow({ reminderVersion: 1, enable: 1, hour: 8, minute: '15', dow: '[1,1,1,1,1,1,1]' });
    Object.assign(device().notifications, { permitted: false, grantsWhenAsked: false });
    await openReminder();
    // Without this edit the row check below would prove little: seven stored 1s show that the
    // refusal stopped the write.
    tap('#monday');
    tap('#save');
    await vi.waitFor(() => expect(device().toast.shown).toEqual(["Can't show notification. Please allow notification."]));
    expect(await reminderRows()).toEqual([{ reminderVersion: 1, enable: 1, hour: 8, minute: '15', dow: '[1,1,1,1,1,1,1]' }]);
    expect(await device().notifications.scheduledIds()).toEqual([1]);
    expect(device().wait.up).toBe(false);
    expect(navigated).toEqual([]);
    expect($('#save')).not.toBeNull();
  });

  it('with permission refused and reminders off stores the row and touches no notification', async () => {
    await device().notifications.schedule({ id: 4, ...WEEKLY, at: 0, every: 'week' });
    device().notifications.permitted = false;
    await openReminder();
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(await reminderRows()).toHaveLength(1);
    // With permission refused nothing is cancelled either, so the weekly id 4 remains beside id 1.
    expect(await device().notifications.scheduledIds()).toEqual([1, 4]);
    // Nothing was scheduled: no success is claimed.
    expect(device().toast.shown).toEqual(['Saved. Reminders stay off: notifications are not allowed.']);
  });

  it('without a notification service stores the row', async () => {
    // beforeEach writes to notifications, so freshScreenPage has to provide a service again before
    // the next test.
    (platform() as Partial<MemoryPlatform>).notifications = undefined;
    await openReminder();
    tap('#enable');
    // With no service there is no permission to wait for, so the switch has moved by the time the
    // tap returns.
    expect($('#enable')!.classList.contains('btn-primary')).toBe(true);
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    expect(await reminderRows()).toEqual([expect.objectContaining({ enable: 1 })]);
    expect(device().toast.shown).toEqual(['Saved, but this browser cannot show notifications: no reminder will come.']);
  });

  it('tapped while the switch\'s permission prompt is still open, Save goes on with the answer to that prompt', async () => {
    const notifications = device().notifications;
    Object.assign(notifications, { permitted: false, holdsPrompt: true });
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect(notifications.requests).toBe(1));
    // Taken before Save is tapped: one more check then proves that Save has reached its permission
    // step while the prompt is still open. Answering sooner could let the test pass without the
    // overlap it is about.
    const checks = notifications.checks;
    tap('#save');
    await vi.waitFor(() => expect(notifications.checks).toBe(checks + 1));
    notifications.answer(true);
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // Still one request, so Save waited on the open prompt instead of raising a second.
    expect(notifications.requests).toBe(1);
    expect(await reminderRows()).toEqual([expect.objectContaining({ enable: 1 })]);
    expect(await notifications.scheduledIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(device().toast.shown).toEqual(['Reminder generated successfully']);
    expect(device().wait.up).toBe(false);
  });

  it('a write that fails tells the user, puts the schedule back to what the table holds, and ends the wait', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect(disabled('#monday')).toBe(false));
    // Another row arrived after the screen read none: the insert is refused.
    await storeRow({ reminderVersion: 1, enable: 1, hour: 6, minute: '0', dow: '[0,0,0,0,0,0,1]' });
    tap('#save');
    await vi.waitFor(() => expect(device().toast.shown).toEqual(['The reminder could not be saved. Please try again.']));
    // The row that arrived has Saturday alone, index 6 and so id 8, at 6 o'clock. The screen held
    // seven days at 12:00, so this list and the hour below show that the schedule was rebuilt from
    // the table, not from the screen.
    expect(await device().notifications.scheduledIds()).toEqual([1, 8]);
    expect(new Date(device().notifications.scheduled.get(8)!.at).getHours()).toBe(6);
    expect(device().wait.up).toBe(false);
    expect(navigated).toEqual([]);
    expect($('#save')).not.toBeNull();
  });
});

describe('Cancel', () => {
  it('stores nothing, touches no notification, and goes home; the next visit shows the stored row', async () => {
    await openReminder();
    tap('#enable');
    await vi.waitFor(() => expect(disabled('#monday')).toBe(false));
    tap('#monday');
    tap('#cancel');
    // There are unsaved edits at this point, so discardEdits has to run before the navigation can
    // be checked.
    await discardEdits();
    expect(navigated).toEqual(['#/measurements']);
    expect(await reminderRows()).toEqual([]);
    expect(await device().notifications.scheduledIds()).toEqual([1]);
    // The table is still empty, so the second visit shows the defaults again; neither the switch
    // nor the tap on Monday has survived.
    await openReminder();
    expect(onDays()).toHaveLength(7);
    expect($('#disable')!.classList.contains('btn-primary')).toBe(true);
  });
});
