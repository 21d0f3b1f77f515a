import '../styles/settings.css';
import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { FIELD_KEYS, FIELD_LABELS } from '../models/fields';
import type { Settings, SettingsAttributes } from '../models/settings';
import type { SettingsOptions } from '../routers/page-options';
import templates from '../templates/settings.hbs';
import { MobilePageView } from './bb.page';
import { putSettingsInForce } from '../settings-in-force';
import { errorModal } from './error-modal';
import type { EventTable } from './view';

// The settings screen. Every control writes into a copy of the settings in force; only a
// completed Save puts the copy in their place, sets the direction and the catalog, and has the
// bars built again in the new language. Rows redraw from the copy's change signals.

const SAVING_TEXT = 'Saving';
const HOME = '#/measurements';

type Row = 'weight-unit' | 'length-unit' | 'first-day' | 'date-format' | 'language' | 'fields';

export class SettingsView extends MobilePageView<SettingsOptions> {
  static override events: EventTable = {
    'click #weight-unit-1': 'changeWeightUnit',
    'click #weight-unit-2': 'changeWeightUnit',
    'click #length-unit-1': 'changeLengthUnit',
    'click #length-unit-2': 'changeLengthUnit',
    'click #date-format-1': 'changeDateFormat',
    'click #date-format-2': 'changeDateFormat',
    'click #first-day-1': 'changeFirstDayOfWeek',
    'click #first-day-2': 'changeFirstDayOfWeek',
    'change #language': 'changeLanguage',
    'click .field-toggle': 'changeFields',
    'click #save': 'saveSettings',
    'click #cancel': 'cancelSettings',
  };

  /** The edited copy; the context's record stays as it is until Save completes */
  declare model: Settings;
  // While true, a write is on its way and the wait indicator is this screen's.
  declare private saving: boolean;

  constructor(options: SettingsOptions) {
    super(options);
  }

  override initialize(options: SettingsOptions): void {
    this.model = options.model;
    this.saving = false;
    this.startWait();
    this.listenTo(this.model, 'change:weightUnit', this.renderWieghtUnit);
    this.listenTo(this.model, 'change:lengthUnit', this.renderLengthUnit);
    this.listenTo(this.model, 'change:firstDayOfWeek', this.renderFirstDayOfWeek);
    this.listenTo(this.model, 'change:dateFormat', this.renderDateFormat);
    this.listenTo(this.model, 'change:lang', this.renderLanguage);
    this.listenTo(this.model, 'change:fields', this.renderFields);
    this.listenTo(this.model, 'invalid', (_model: unknown, messages: string[]) => this.showError(messages));
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    this.el.innerHTML = templates.settings({});
    this.renderWieghtUnit();
    this.renderLengthUnit();
    this.renderFirstDayOfWeek();
    this.renderDateFormat();
    this.renderLanguage();
    this.renderFields();
    this.resized();
    this.endWait();
    return this;
  }

  override resized(): void {
    const width = Utils.windowWidth();
    const page = this.el.querySelector<HTMLElement>('.settings');
    if (page && width) page.style.width = `${width}px`;
  }

  renderWieghtUnit(): void {
    this.fillRow('weight-unit', 'settings-weight-unit', { second: this.model.get('weightUnit') !== 1 });
  }

  renderLengthUnit(): void {
    this.fillRow('length-unit', 'settings-len-unit', { second: this.model.get('lengthUnit') !== 1 });
  }

  renderFirstDayOfWeek(): void {
    this.fillRow('first-day', 'settings-first-day', { second: this.model.get('firstDayOfWeek') !== 1 });
  }

  renderDateFormat(): void {
    // The days are written month first for any format but d/M/yy, so that is what shows.
    this.fillRow('date-format', 'settings-date-format', { second: this.model.get('dateFormat') === 'd/M/yy' });
  }

  renderLanguage(): void {
    const lang = this.model.get('lang');
    const languages = Object.entries(this.model.get('languages')).map(([code, key]) => ({
      code,
      key,
      selected: code === lang,
      // The name of Hebrew is written in Hebrew in every catalog.
      lang: code === 'he' ? 'he' : undefined,
    }));
    this.fillRow('language', 'settings-language', { current: this.model.getCurrentLanguageDic(), languages });
  }

  renderFields(): void {
    const set = this.model.fieldSet;
    const fields = FIELD_KEYS.map((key) => ({ key, label: FIELD_LABELS[key], on: set[key] === true }));
    this.fillRow('fields', 'settings-fields', { fields });
  }

  // A row drawn anew keeps the focus on the same control.
  private fillRow(row: Row, template: keyof typeof templates, values: object): void {
    const slot = this.el.querySelector(`.settings-row[data-row="${row}"]`);
    if (!slot) return;
    const focused = document.activeElement;
    const id = focused && slot.contains(focused) ? focused.id : '';
    slot.innerHTML = templates[template](values);
    if (id) slot.querySelector<HTMLElement>(`#${CSS.escape(id)}`)?.focus({ preventScroll: true });
  }

  // ---- Changes: into the copy only ------------------------------------------------------------

  changeWeightUnit(_event: Event, button: Element): void {
    this.choose('weightUnit', parseInt(valueCarried(button), 10));
  }

  changeLengthUnit(_event: Event, button: Element): void {
    this.choose('lengthUnit', parseInt(valueCarried(button), 10));
  }

  changeFirstDayOfWeek(_event: Event, button: Element): void {
    this.choose('firstDayOfWeek', parseInt(valueCarried(button), 10));
  }

  changeDateFormat(_event: Event, button: Element): void {
    this.choose('dateFormat', valueCarried(button));
  }

  changeLanguage(_event: Event, list: Element): void {
    const code = (list as HTMLSelectElement).value;
    if (!Object.prototype.hasOwnProperty.call(this.model.get('languages'), code)) return;
    this.choose('lang', code);
  }

  changeFields(_event: Event, button: Element): void {
    const key = valueCarried(button);
    if (!(FIELD_KEYS as readonly string[]).includes(key)) return;
    const highlighted = button.classList.contains('btn-primary');
    // A new map each time: the record sees the change, and no other record shares the map.
    this.model.set('fields', { ...this.model.fieldSet, [key]: !highlighted });
  }

  // The record raises the change, which redraws the row, only when the value differs.
  private choose<K extends 'weightUnit' | 'lengthUnit' | 'firstDayOfWeek' | 'dateFormat' | 'lang'>(
    key: K,
    value: SettingsAttributes[K],
  ): void {
    if (typeof value === 'number' && Number.isNaN(value)) return;
    if (this.model.get(key) === value) return;
    this.model.set(key, value);
  }

  // ---- Save and Cancel ------------------------------------------------------------------------

  saveSettings(): void {
    // A second tap before the first write has ended would insert a second row.
    if (this.saving) return;
    this.startWait(SAVING_TEXT);
    this.saving = true;
    const started = this.model.save(
      {},
      {
        success: () => this.saved(),
        error: (_model, error) => this.saveFailed(error),
      },
    );
    // Refused by validation: the "invalid" signal has opened the pop-up already.
    if (!started) this.saving = false;
  }

  private saved(): void {
    // The bars go whether or not this screen is still shown: the next route builds them in the
    // language now in force.
    putSettingsInForce(this.model, () => {
      this.saving = false;
      const shown = this.alive;
      // Removing the screen also ends its wait.
      if (shown) this.remove();
      // Left during the write: the screen shown now is another's; it is drawn again, bars and all.
      if (shown) app.router?.navigate(HOME);
      else app.router?.refresh?.();
    });
  }

  private saveFailed(error: unknown): void {
    console.error('The settings could not be saved', error);
    if (!this.saving) return;
    this.saving = false;
    if (!this.alive) return;
    this.endWait();
    // The copy keeps the user's choices, so Save can simply be tapped again.
    this.openError([Utils.translate('settings.error.save-failed')]);
  }

  /** A choice differs from the settings the screen opened with. */
  protected override edited(): boolean {
    if (this.saving) return false;
    const before = this.model.revertAttr;
    if (!before) return false;
    const chosen = (a: Partial<SettingsAttributes>) => {
      const fields = typeof a.fields === 'object' && a.fields ? a.fields : {};
      return JSON.stringify([a.weightUnit, a.lengthUnit, a.firstDayOfWeek, a.dateFormat, a.lang, FIELD_KEYS.map((k) => fields[k] === true)]);
    };
    return chosen(this.model.attributes) !== chosen(before);
  }

  cancelSettings(): void {
    if (this.saving) return;
    this.askToDiscard(() => this.leave());
  }

  private leave(): void {
    this.remove();
    this.model.revert();
    app.router?.navigate(HOME);
  }

  // ---- The error pop-up -----------------------------------------------------------------------

  /** The validation error: the one rule is that some field is on, so the field list is at fault. */
  showError(messages: readonly string[]): void {
    this.endWait();
    const group = this.el.querySelector<HTMLElement>('.settings-fields');
    group?.setAttribute('aria-invalid', 'true');
    this.openError(messages, () => group?.querySelector<HTMLElement>('button'));
  }

  private openError(messages: readonly string[], returnFocus?: () => HTMLElement | null | undefined): void {
    this.showPopin(errorModal(this, Utils.translate('toolbar.menu.settings'), messages, returnFocus));
  }
}

function valueCarried(control: Element): string {
  return (control as HTMLButtonElement).value ?? '';
}

export function settingsPage(options: SettingsOptions): SettingsView {
  return new SettingsView(options);
}
