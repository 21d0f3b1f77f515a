import '../styles/date.css';
import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { numberText } from '../libs/bbUtils/localization';
import { camera } from '../models/camera';
import { counts, isRealDay, type DateModel } from '../models/date';
import { FIELD_LABELS, plausibleRange, shortUnitKey, unitKey, VALUE_FIELDS, type FieldSet, type MeasuredField, type ValueField } from '../models/fields';
import { haveFileStore, whenFileStoreKnown } from '../libs/bbUtils/files';
import { isStorageFull } from '../platform/sql/sql';
import type { EntryOptions } from '../routers/page-options';
import templates from '../templates/date.hbs';
import { MobilePageView } from './bb.page';
import { focusDayNext } from './calendar';
import { PopinView } from './bb.popin';
import { guidePhoto, lookForCamera, whenCameraKnown } from './date-camera';
import { PhotoStrip, PhotoViewer, poseChoices } from './date-photos';
import { isPose, type Pose } from '../models/poses';
import { fieldText, readForm, shownValue, type FormReading } from './date-form';
import { errorModal } from './error-modal';
import { NO_IMAGE } from './pictures';
import type { EventTable } from './view';

// The entry screen shared by measurements and goals: the view and edit forms, their pop-ups and
// every user action. The variants only load their entry and name the calendar to go back to.

/** Room beside each input for its label side and unit */
const INPUT_MARGIN = 120;

/** The inputs are named after their fields, except the two whose ids the page contract spells out. */
const INPUT_IDS: Partial<Record<ValueField, string>> = { rightBicep: 'right-bicep', leftBicep: 'left-bicep' };
const inputId = (key: ValueField): string => INPUT_IDS[key] ?? key;

export interface FieldRow {
  key: ValueField;
  label: string;
  inputId: string;
  value: string;
  unit: string;
  goal?: string;
}

export type LoadState = 'loading' | 'shown' | 'missing' | 'failed';

export abstract class DateView extends MobilePageView<EntryOptions> {
  static override events: EventTable = {
    'click #save': 'saveModel',
    'click #cancel': 'cancelEdit',
    'click #edit': 'editMode',
    'click #delete': 'deleteDate',
    'click #takePhoto': 'openAddPhotoModal',
    'click .photo-button': 'openPhotoModal',
    'click .date-retry': 'load',
    'click .date-back': 'goBack',
  };

  declare model: DateModel;
  declare goalModel: DateModel | undefined;
  declare isView: boolean;
  declare backUrl: 'measurements' | 'goals';
  declare state: LoadState;
  declare photos: PhotoStrip;
  declare viewer: PhotoViewer;
  declare saving: boolean;
  declare deleting: boolean;

  override initialize(): void {
    this.isView = false;
    this.goalModel = undefined;
    this.photos = new PhotoStrip(this);
    // The viewer reads the page as it is at each moment.
    const page = this;
    this.viewer = new PhotoViewer({
      get alive() {
        return page.alive;
      },
      get hasModal() {
        return page.modal?.el.isConnected === true;
      },
      get drawing() {
        return page.photos.drawing;
      },
      wait: (on) => (on ? this.startWait() : this.endWait()),
      openModal: (content, events, cssClass) => this.openModal(content, events, cssClass),
      closeModal: () => this.closeModal(),
      modalElement: () => this.modal?.el,
    });
    this.saving = false;
    this.deleting = false;
    this.state = 'loading';
    this.backUrl = this.calendarRoute();
    // Known before Add Photo is tapped: Camera then opens the app's viewfinder or the system's camera.
    lookForCamera();
    this.load();
  }

  /** The calendar that the screen returns to. */
  protected abstract calendarRoute(): 'measurements' | 'goals';

  // ---- Loading --------------------------------------------------------------------------------

  /** Loads the entry (and what the variant adds) and calls `done` once it is ready to draw. */
  protected abstract loadEntry(done: () => void, failed: (error: unknown) => void): void;

  /** Also the Retry of a load that failed or took too long. */
  load(): void {
    const o = this.options;
    // Entry routes leave the title as it was, which at a start on the entry's address (a link, a
    // reload) is none: the screen names its calendar itself, also when it only says it is missing.
    app.topbar?.changeTitle(Utils.translate(this.backTitle()));
    // A day no calendar can show (31 February, month -1, "abc") is no day to open or store.
    if (o?.modelId === undefined && !isRealDay(o?.date, o?.month, o?.year)) {
      this.showMissing();
      return;
    }
    this.state = 'loading';
    this.el.replaceChildren();
    const current = this.beginLoad(() => this.showFailure());
    const ready = (): void => {
      if (!current()) return;
      this.endLoadTime();
      // An id that matches no row leaves the entry without its day.
      if (this.options?.modelId !== undefined && this.model.get('date') === undefined) this.showMissing();
      else {
        this.state = 'shown';
        this.render();
      }
      this.endWait();
    };
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The entry could not be loaded', error);
      this.showFailure();
    };
    try {
      this.loadEntry(ready, failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Reads the entry; a row that is not there leaves it as it was. */
  protected fetchEntry(entry: DateModel, done: () => void, failed: (error: unknown) => void): void {
    entry.fetch({ success: () => done(), error: (_m, error) => failed(error) });
  }

  /** The units the screen shows the entry in: those of the settings, as the route hands them on. */
  protected setUnits(entry: DateModel): void {
    entry.set({ currWeightUnit: Number(this.options!.currWeightUnit), currLengthUnit: Number(this.options!.currLengthUnit) }, { silent: true });
  }

  /** The entry of a "new" route: the day triple, stored and shown in the settings' units. */
  protected dayAttributes(): Record<string, unknown> {
    const o = this.options!;
    return {
      date: o.date,
      month: o.month,
      year: o.year,
      weightUnit: Number(o.currWeightUnit),
      currWeightUnit: Number(o.currWeightUnit),
      lengthUnit: Number(o.currLengthUnit),
      currLengthUnit: Number(o.currLengthUnit),
    };
  }

  private showMissing(): void {
    this.state = 'missing';
    this.el.innerHTML = templates['date-missing']({ back: Utils.translate(this.backTitle()) });
  }

  private showFailure(): void {
    this.state = 'failed';
    this.endLoadTime();
    this.el.innerHTML = templates['date-failed']({ back: Utils.translate(this.backTitle()) });
    this.endWait();
  }

  private backTitle(): string {
    return this.backUrl === 'goals' ? 'toolbar.menu.goals' : 'toolbar.menu.measurements';
  }

  /** The calendar of the current month, as the top bar's back action goes. */
  goBack(): void {
    this.remove();
    app.router?.navigate(`#/${this.backUrl}`);
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    this.stopListening(this.model);
    this.listenTo(this.model, 'invalid', this.showError);
    this.listenTo(this.model, 'change:photos', this.photoChanged);
    this.listenTo(this.model, 'change:poses', () => this.photos.name());

    const values = this.templateValues();
    this.el.innerHTML = templates[this.isView ? 'date-view' : 'date-edit'](values);
    this.resized();
    this.photos.fill(values.photoRow ? this.model.photoList : []);
    this.saving = false;
    return this;
  }

  templateValues() {
    const m = this.model;
    const fields = this.fieldSet();
    const unitOf = (key: ValueField): string => Utils.translate(unitKey(key, m.get('currWeightUnit'), m.get('currLengthUnit')));
    const weightUnit = unitOf('weight');
    const lengthUnit = unitOf('waist');
    const percentageSign = unitOf('fatPercentage');
    const goal = this.goalModel?.get('id') !== undefined ? this.goalModel : undefined;

    const rows: FieldRow[] = [];
    for (const key of VALUE_FIELDS) {
      const held = m.get(key);
      if (this.isView ? !counts(held) : fields[key] !== true) continue;
      rows.push({
        key,
        label: Utils.translate(FIELD_LABELS[key]),
        inputId: inputId(key),
        value: fieldText(shownValue(m, key)),
        unit: unitOf(key),
        goal: goal && counts(goal.get(key)) ? goalHint(goal, key, unitOf(key)) : undefined,
      });
    }
    const photos = m.get('canTakePhoto') ? m.photoList : [];
    const date = numberText(m.dateFormatted(String(app.settings?.get('dateFormat') ?? 'M/d/yy')));
    return {
      date,
      // Whether this is what was measured or what is aimed at, said in the heading.
      heading: Utils.translate(this.backUrl === 'goals' ? 'date.heading.goal' : 'date.heading.measurement', date),
      rows,
      fields,
      weightUnit,
      lengthUnit,
      percentageSign,
      canTakePhoto: m.get('canTakePhoto'),
      photos,
      hasImage: photos.length > 0,
      photoRow: m.get('canTakePhoto') === true && (this.isView ? photos.length > 0 : fields.photos === true),
      placeholder: NO_IMAGE,
      modelId: m.get('id'),
    };
  }

  protected fieldSet(): FieldSet {
    return app.settings?.fieldSet ?? {};
  }

  // ---- Modes ----------------------------------------------------------------------------------

  editMode(): void {
    this.isView = false;
    this.askAgain();
    this.render();
    // The button that had the focus is gone: the form's first field takes it.
    this.el.querySelector<HTMLElement>('.date-input input, #takePhoto, #save')?.focus();
  }

  /** A field typed into, or a photo added or removed, since the form was drawn. */
  protected override edited(): boolean {
    if (this.isView || this.state !== 'shown') return false;
    const typed = [...this.el.querySelectorAll<HTMLInputElement>('.date-input input')].some((input) => input.value !== input.defaultValue);
    // The photo working set is that of the last measurement entry: a goal has no part in it.
    return typed || (this.model.get('canTakePhoto') === true && !sameList(this.model.photoList, camera.savedPhoto));
  }

  cancelEdit(): void {
    if (this.saving) return;
    this.askToDiscard(() => this.dropEdits());
  }

  private dropEdits(): void {
    if (this.model.isNew()) {
      this.leaveToMonth(this.model.get('year'), this.model.get('month'));
      return;
    }
    this.model.revertPhotos();
    this.isView = true;
    this.render();
  }

  // ---- Saving ---------------------------------------------------------------------------------

  /**
   * The values of the form; the fields whose text is not one number; and the fields typed into
   * with a value no body has (a value shown as it was stored is left to stand).
   */
  formValues(): FormReading {
    return readForm(this.model, this.fieldSet(), (key) => {
      const input = this.el.querySelector<HTMLInputElement>(`#${inputId(key)}`);
      return input ? { value: input.value, drawn: input.defaultValue } : undefined;
    });
  }

  /** "Waist must be between 10 and 300 cm", in the units the form shows. */
  private rangeMessage(key: MeasuredField): string {
    const m = this.model;
    const [low, high] = plausibleRange(key, m.get('currWeightUnit'), m.get('currLengthUnit'));
    const unit = Utils.translate(shortUnitKey(key, m.get('currWeightUnit'), m.get('currLengthUnit')));
    return Utils.translate('date.range.error', Utils.translate(FIELD_LABELS[key]), numberText(low), numberText(high), unit);
  }

  saveModel(): void {
    if (this.saving || this.isView) return;
    const { values, unreadable, implausible } = this.formValues();
    if (unreadable.length > 0) {
      this.openError(
        unreadable.map((key) => Utils.translate('date.error.not-a-number', Utils.translate(FIELD_LABELS[key]))),
        this.el.querySelector<HTMLInputElement>(`#${inputId(unreadable[0])}`),
      );
      return;
    }
    if (implausible.length > 0) {
      this.openError(
        implausible.map((key) => this.rangeMessage(key)),
        this.el.querySelector<HTMLInputElement>(`#${inputId(implausible[0])}`),
      );
      return;
    }
    const m = this.model;
    this.setSaving(true);
    const started = m.save(
      values,
      {
        success: () => {
          if (this.alive) this.leaveToMonth(m.get('year'), m.get('month'));
        },
        // Nothing was stored: Save may be tried again, the form keeps what was typed, and the
        // user is told so, and why when the storage is full.
        error: (_m, error) => {
          console.error('The entry could not be saved', error);
          if (!this.alive) return;
          this.setSaving(false);
          this.openError([Utils.translate(isStorageFull(error) ? 'date.error.not-saved-full' : 'date.error.save-failed')]);
        },
      },
    );
    if (!started) this.setSaving(false);
  }

  // Two taps on Save before the first save has ended would store the day twice.
  private setSaving(on: boolean): void {
    this.saving = on;
    const save = this.el.querySelector<HTMLButtonElement>('#save');
    if (save) {
      save.disabled = on;
      save.setAttribute('aria-busy', String(on));
    }
  }

  /** The record refused the values: the fat field when its range is at fault, else the first field. */
  showError(): void {
    const messages = this.model.validationError ?? [];
    const fat = messages.includes(Utils.translate('date.percentage.error'));
    const field = fat ? this.el.querySelector<HTMLInputElement>('#fatPercentage') : this.el.querySelector<HTMLInputElement>('.date-input input');
    this.openError(messages, field);
  }

  /** Opens the error pop-up; the field at fault is marked so and has the focus once it closes. */
  private openError(messages: readonly string[], faulty?: HTMLElement | null): void {
    app.analytics?.trackEvent('error', 'show', 'date save error');
    for (const marked of this.el.querySelectorAll('[aria-invalid]')) marked.removeAttribute('aria-invalid');
    faulty?.setAttribute('aria-invalid', 'true');
    this.replacePopin(errorModal(this, this.dayText(), messages, () => (faulty?.isConnected ? faulty : null)));
  }

  /** The day, as photo names say it. */
  photoDay(): string {
    return this.dayText();
  }

  poseOf(url: string): Pose {
    return this.model.poseOf(url);
  }

  // ---- Deleting -------------------------------------------------------------------------------

  deleteDate(): void {
    this.openModal(templates['delete-date-modal']({ date: this.dayText() }), {
      'click #cancelDelete': 'closeModal',
      'click #confirmDelete': 'confirmDelete',
    });
  }

  confirmDelete(): void {
    if (this.deleting) return;
    this.deleting = true;
    app.analytics?.trackEvent('delete', 'click', 'delete date');
    const year = this.model.get('year');
    const month = this.model.get('month');
    const yes = this.modal?.el.querySelector<HTMLButtonElement>('#confirmDelete');
    if (yes) yes.disabled = true;
    this.model.destroy({
      success: () => {
        if (!this.alive) return;
        this.closeModal();
        this.leaveToMonth(year, month);
      },
      error: (_m, error) => {
        console.error('The entry could not be deleted', error);
        this.deleting = false;
        if (yes) yes.disabled = false;
      },
    });
  }

  // ---- Photos ---------------------------------------------------------------------------------

  openAddPhotoModal(): void {
    void whenFileStoreKnown();
    this.openModal(
      templates['add-photo-modal']({ poses: poseChoices('none') }),
      {
        'click #camera': 'photoFromCamera',
        'click #library': 'photoFromLibrary',
        'click #close': 'closeModal',
      },
      'add-photo-modal',
    );
  }

  photoFromCamera(): void {
    if (!haveFileStore()) return this.photoNotAdded('no-files');
    app.analytics?.trackEvent('camera', 'click', 'take photo');
    const pose = this.chosenPose();
    whenCameraKnown((found) => {
      if (found) this.openViewfinder(pose);
      else this.model.takePhotoFromCamera((reason) => this.photoNotAdded(reason), pose);
    });
  }

  /** The app's own viewfinder in place of the add-photo pop-up; its code comes when first needed. */
  private openViewfinder(pose: Pose): void {
    const failed = (reason?: 'full') => this.photoNotAdded(reason);
    void Promise.all([import('./viewfinder'), guidePhoto(this.model, pose)]).then(
      ([{ openViewfinder }, guide]) => {
        if (!this.alive) return;
        const viewfinder = openViewfinder({
          owner: this,
          guide,
          taken: (data) => this.model.addTakenPhoto(data, pose, failed),
          chooseFile: () => this.model.takePhotoFromCamera(failed, pose),
        });
        this.replacePopin(viewfinder.popin);
      },
      (error: unknown) => console.error('The camera view could not be loaded', error),
    );
  }

  photoFromLibrary(): void {
    if (!haveFileStore()) return this.photoNotAdded('no-files');
    app.analytics?.trackEvent('library', 'click', 'take photo');
    this.model.takePhotoFromDevice((reason) => this.photoNotAdded(reason), this.chosenPose());
  }

  /** The pose picked in the add-photo pop-up. */
  private chosenPose(): Pose {
    const picked = this.modal?.el.querySelector<HTMLInputElement>('input[name="photo-pose"]:checked')?.value;
    return isPose(picked) ? picked : 'none';
  }

  /** A cancelled or failed capture says nothing; a photo the device had no room or no storage for says so. */
  private photoNotAdded(reason?: 'full' | 'no-files'): void {
    if (!reason || !this.alive) return;
    this.openError([Utils.translate(reason === 'full' ? 'date.error.photo-not-saved-full' : 'date.error.photo-no-files')]);
  }

  /** Brings the thumbnails in line with the entry's new list, then closes the open pop-up. */
  photoChanged(_model?: unknown, list?: unknown): void {
    if (!this.alive) return;
    this.photos.update(Array.isArray(list) ? (list as string[]) : this.model.photoList);
    this.closeModal();
  }

  openPhotoModal(_event: Event, button: Element): void {
    const url = button.querySelector<HTMLElement>('.photo')?.dataset.url;
    if (!url) return;
    this.viewer.open({
      url,
      date: this.dayText(),
      isEdit: !this.isView,
      pose: this.model.poseOf(url),
      remove: (shown) => this.removeShownPhoto(shown),
      setPose: (shown, pose) => this.model.setPose(shown, pose),
    });
  }

  removeShownPhoto(url: string): void {
    const viewer = this.modal;
    this.model.removePhoto(url);
    if (viewer && this.modal === viewer) this.closeModal();
  }

  override resized(): void {
    const width = this.fitToWindow('.date-page');
    if (!this.isView && width) {
      for (const box of this.el.querySelectorAll<HTMLElement>('.date-input')) box.style.width = `${width - INPUT_MARGIN}px`;
    }
  }

  // ---- Pop-ups and leaving --------------------------------------------------------------------

  // Each pop-up of the screen takes the place of the one before: an error replaces the add-photo
  // pop-up it came from, the viewfinder the choice that opened it.
  private openModal(content: string, events: EventTable, cssClass?: string): void {
    this.replacePopin(new PopinView({ content, events, cssClass, owner: this }));
  }

  closeModal(): void {
    this.modal?.hide();
  }

  private dayText(): string {
    return numberText(this.model.dateFormatted(String(app.settings?.get('dateFormat') ?? 'M/d/yy')));
  }

  /** Leaves for the calendar of the entry's month, where the focus goes back to the entry's day. */
  leaveToMonth(year: unknown, month: unknown): void {
    const day = Number(this.model?.get('date'));
    if (Number.isInteger(day)) focusDayNext(day);
    this.remove();
    app.router?.navigate(`#/${this.backUrl}/year/${String(year)}/month/${String(month)}`);
  }
}

function goalHint(goal: DateModel, key: ValueField, unit: string): string {
  const value = numberText(fieldText(shownValue(goal, key)));
  return key === 'fatPercentage' ? Utils.translate('date.goal.percent', value, unit) : Utils.translate('date.goal', value, unit);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

