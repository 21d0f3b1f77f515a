import '../styles/settings.css';
import '../styles/reminder.css';
import { app } from '../app';
import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { toast } from '../libs/bbUtils/toast';
import { Reminder } from '../models/reminder';
import { platform } from '../platform/index';
import templates from '../templates/reminder.hbs';
import { MobilePageView } from './bb.page';
import type { EventTable } from './view';

// The reminder screen. The controls change the screen's own record, read anew on every visit;
// Save asks for the permission, cancels the weekly notifications, schedules the chosen days and
// then stores the record, so that the table and the schedule agree afterwards.

const HOME = '#/measurements';
const DAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

type Section = 'enable-section' | 'dow-section' | 'time-section';

export class ReminderView extends MobilePageView {
  static override events: EventTable = {
    'click #enable': 'changeEnable',
    'click #disable': 'changeEnable',
    'click .day-toggle': 'changeDow',
    'click #change-time': 'changeTime',
    'click #save': 'saveReminder',
    'click #cancel': 'cancelReminder',
  };

  /** Set once the stored row (or nothing) has been read */
  declare model: Reminder | undefined;
  // While true, Save is on its way: a second tap would schedule and insert twice.
  declare private saving: boolean;
  declare private picking: boolean;
  /** The choices as read, to tell whether any has changed */
  declare private shown: string;

  override initialize(): void {
    this.saving = false;
    this.picking = false;
    this.startWait();
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    database.getReminder(
      (row) => this.draw(new Reminder(row)),
      (error) => {
        console.error('The reminder could not be read', error);
        this.draw(new Reminder());
      },
    );
    return this;
  }

  private draw(model: Reminder): void {
    if (!this.alive) return;
    this.model = model;
    this.shown = choices(model);
    this.el.innerHTML = templates.reminder({});
    this.listenTo(model, 'change:enable', () => {
      this.renderEnable();
      this.renderDow();
      this.renderTime();
    });
    this.listenTo(model, 'change:dow', this.renderDow);
    this.listenTo(model, 'change:hour', this.renderTime);
    this.listenTo(model, 'change:minute', this.renderTime);
    this.renderEnable();
    this.renderDow();
    this.renderTime();
    const width = Utils.windowWidth();
    const page = this.el.querySelector<HTMLElement>('.reminder');
    if (page && width) page.style.width = `${width}px`;
    this.endWait();
  }

  renderEnable(): void {
    const enabled = this.model!.enabled;
    const choice = (id: string, value: number, label: string, on: boolean) => ({ id, value, label, on, cls: on ? 'btn-primary' : '' });
    this.fill('enable-section', 'reminder-enable', {
      state: enabled ? 'common.enable' : 'common.disable',
      choices: [choice('enable', 1, 'common.enable', enabled), choice('disable', 0, 'common.disable', !enabled)],
    });
  }

  renderDow(): void {
    const flags = this.model!.days;
    const order = app.settings?.get('firstDayOfWeek') === 1 ? [0, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 0];
    const days = order.map((index) => {
      const on = Boolean(flags[index]);
      const key = DAY_KEYS[index];
      return { index, key, label: `calendar.calendar.full.${key}`, on, cls: on ? 'btn-primary' : '', icon: on ? 'field-on' : 'field-off' };
    });
    this.fill('dow-section', 'reminder-dow', { days });
  }

  renderTime(): void {
    const model = this.model!;
    this.fill('time-section', 'reminder-time', { time: timeText(model.get('hour'), model.get('minute')) });
  }

  // A redrawn section gets new controls: the one that had the focus gets it back.
  private fill(section: Section, template: keyof typeof templates, values: object): void {
    const slot = this.el.querySelector(`#${section}`);
    if (!slot) return;
    const focused = document.activeElement;
    const focusedId = focused && slot.contains(focused) ? focused.id : '';
    slot.innerHTML = templates[template](values);
    if (section !== 'enable-section') this.applyEnabling(slot);
    if (focusedId) slot.querySelector<HTMLElement>(`#${focusedId}`)?.focus();
  }

  // While reminders are off the days and Change cannot be used and their labels are dimmed. The
  // group says so too, which also tells contrast checks that the dimmed label is a disabled one's.
  private applyEnabling(slot: Element): void {
    const off = !this.model!.enabled;
    slot.querySelector('.settings-head')?.classList.toggle('reminder-dimmed', off);
    const group = slot.querySelector('[role="group"]');
    if (off) group?.setAttribute('aria-disabled', 'true');
    else group?.removeAttribute('aria-disabled');
    for (const button of slot.querySelectorAll('button')) button.disabled = off;
  }

  // ---- Changes: into the screen's record only -------------------------------------------------

  changeEnable(_event: Event, button: Element): void {
    const model = this.model;
    const value = parseInt((button as HTMLButtonElement).value, 10);
    if (!model || (value !== 0 && value !== 1) || value === model.get('enable')) return;
    if (!platform().notifications) {
      model.set('enable', value);
      return;
    }
    Utils.isNotificationGranted((granted) => {
      if (!this.alive) return;
      if (granted) model.set('enable', value);
      else toast.showShortBottom(Utils.translate('reminder.not-granted'));
    });
  }

  changeDow(_event: Event, button: Element): void {
    const model = this.model;
    const index = parseInt((button as HTMLButtonElement).value, 10);
    if (!model || !(index >= 0 && index < DAY_KEYS.length)) return;
    const dow = [...model.days];
    dow[index] = !button.classList.contains('btn-primary');
    model.set('dow', dow);
  }

  changeTime(): void {
    const picker = platform().timePicker;
    const model = this.model;
    if (!picker || !model || this.picking) return;
    this.picking = true;
    const texts = {
      title: Utils.translate('reminder.time'),
      ok: Utils.translate('common.ok'),
      cancel: Utils.translate('common.cancel'),
      shown: (time: { hour: number; minute: number }) => timeText(time.hour, time.minute),
    };
    // The picker opens at the time the screen shows, the one that would be stored.
    picker
      .pick({ hour: Number(model.get('hour')), minute: Number(model.get('minute')) }, texts)
      .then((chosen) => {
        if (!chosen || !this.alive) return;
        // Both at once, then one redraw.
        model.set({ hour: chosen.hour, minute: chosen.minute }, { silent: true });
        model.trigger('change:minute', model, chosen.minute);
      })
      .catch((error: unknown) => console.warn('The time picker failed', error))
      .finally(() => (this.picking = false));
  }

  // ---- Save and Cancel ------------------------------------------------------------------------

  saveReminder(): void {
    const model = this.model;
    if (!model || this.saving) return;
    this.saving = true;
    if (!platform().notifications) {
      this.startWait(Utils.translate('common.saving'));
      // Stored as chosen; but no reminder can come, and the toast must not say otherwise.
      this.store(model, false, model.enabled ? 'reminder.saved-no-service' : 'reminder.saved');
      return;
    }
    Utils.isNotificationGranted((granted) => {
      if (!this.alive) {
        this.saving = false;
        return;
      }
      this.startWait(Utils.translate('common.saving'));
      if (granted) {
        Utils.cancelReminderNotifications(() => {
          Utils.scheduleReminderDays(model);
          this.store(model, true);
        });
      } else if (model.enabled) {
        this.saving = false;
        this.endWait();
        toast.showShortBottom(Utils.translate('reminder.not-granted'));
      } else {
        // Stored, with nothing scheduled: the toast says reminders stay off, and why.
        this.store(model, false, 'reminder.saved-not-allowed');
      }
    });
  }

  private store(model: Reminder, scheduled: boolean, savedKey = 'reminder.saved'): void {
    model.save(
      {},
      {
        success: () => {
          this.saving = false;
          toast.showShortBottom(Utils.translate(savedKey));
          // Left during the write (the back button still works): the row is stored, and the
          // screen shown now is another's.
          if (!this.alive) return;
          this.remove();
          app.router?.navigate(HOME);
        },
        error: (_model, error) => this.saveFailed(scheduled, error),
      },
    );
  }

  // The weekly notifications were already changed for the new choice: they go back to what the
  // table still holds, so that the two keep agreeing.
  private saveFailed(scheduled: boolean, error: unknown): void {
    console.error('The reminder could not be saved', error);
    const done = (): void => {
      this.saving = false;
      if (this.alive) this.endWait();
      toast.showShortBottom(Utils.translate('reminder.save-failed'));
    };
    if (!scheduled) {
      done();
      return;
    }
    database.getReminder(
      (row) =>
        Utils.cancelReminderNotifications(() => {
          if (row) Utils.scheduleReminderDays(new Reminder(row));
          done();
        }),
      (readError) => {
        console.error('The stored reminder could not be read back', readError);
        done();
      },
    );
  }

  protected override edited(): boolean {
    return this.model !== undefined && !this.saving && choices(this.model) !== this.shown;
  }

  cancelReminder(): void {
    if (this.saving) return;
    this.askToDiscard(() => {
      this.remove();
      app.router?.navigate(HOME);
    });
  }
}

/** The time as the screen writes it: "09:05". */
function timeText(hour: unknown, minute: unknown): string {
  return `${Utils.twoDigitNum(hour as number)}:${Utils.twoDigitNum(minute as number)}`;
}

function choices(model: Reminder): string {
  return JSON.stringify([model.enabled, model.days.map(Boolean), Number(model.get('hour')), Number(model.get('minute'))]);
}

export function reminderPage(): ReminderView {
  return new ReminderView();
}
