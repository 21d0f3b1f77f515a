import '../../styles/backup.css';
import { app } from '../../app';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { numberText } from '../../libs/bbUtils/localization';
import { toast } from '../../libs/bbUtils/toast';
import templates from '../../templates/backup.hbs';
import { backUp, downloadEverything, exportCsv, resetWithSnapshot, restorePicked, showHome, undoLast, type Outcome } from './backup-flows';
import { changesSince, lastBackupTime, undoTarget } from '../../database/backup/safety-net';
import { defaultCsvStyle } from '../../database/backup/csv';
import { platform } from '../../platform/index';
import { haveFileStore } from '../../libs/bbUtils/files';
import type { StorageFile } from '../../platform/files/files';
import { MobilePageView } from '../bb.page';
import { PopinView, whenPopinsGone, type PopinOwner } from '../bb.popin';
import type { EventTable } from '../view';
import { waitIndicator } from '../../libs/bbUtils/wait';
import { askMapping, showPreview } from './import-dialogs';
import { PreviewSource, readPicked, readTable, runImport } from './import-flow';
import type { ImportedFile } from '../../database/backup/import/imported';

// The backup screen: write a backup file, restore from a chosen file, or reset the diary. Backup
// and reset ask first; choosing a file is the restore's confirmation. Each ends in a toast.

const HOME = '#/measurements';

export class BackupDataView extends MobilePageView {
  static override events: EventTable = {
    'click #backup': 'backupData',
    'click #restore': 'restoreData',
    'change #fileinput': 'startRestore',
    'click #reset': 'resetData',
    'click #archive': 'downloadEverything',
    'click #undo': 'undoLastChange',
    'click #csv-export': 'exportCsv',
    'click #import-other': 'importOther',
    'change #import-file': 'startImport',
  };

  // While true, an operation is on its way; a second tap starts nothing.
  declare private busy: boolean;

  override initialize(): void {
    this.busy = false;
    this.render();
  }

  override render(): this {
    this.el.innerHTML = templates['backup-menu']({});
    const style = this.el.querySelector<HTMLSelectElement>('#csv-style');
    if (style) style.value = defaultCsvStyle(platform().device.locales());
    this.resized();
    void this.showState();
    return this;
  }

  override resized(): void {
    this.fitToWindow('.backup-menu');
  }

  /** When the last backup was taken, whether the browser keeps the data, and whether Undo can run. */
  private async showState(): Promise<void> {
    const last = lastBackupTime();
    const lastText = last
      ? Utils.translate('backup.last-backup', last.toLocaleString(document.documentElement.lang || undefined))
      : Utils.translate('backup.no-backup-yet');
    const kept = await platform().persistence?.persisted();
    const target = await undoTarget();
    if (!this.alive) return;
    const set = (id: string, text: string): void => {
      const el = this.el.querySelector(`#${id}`);
      if (el) el.textContent = text;
    };
    set('last-backup', lastText);
    set('persistence', Utils.translate(kept === false ? 'backup.not-persisted' : kept ? 'backup.persisted' : 'backup.persistence-unknown'));
    const noFiles = this.el.querySelector<HTMLElement>('#no-files');
    if (noFiles) {
      noFiles.hidden = haveFileStore();
      noFiles.textContent = noFiles.hidden ? '' : Utils.translate('backup.no-files');
    }
    const undo = this.el.querySelector<HTMLButtonElement>('#undo');
    if (undo) undo.hidden = !target;
  }

  // ---- Backup ---------------------------------------------------------------------------------

  backupData(): void {
    if (this.saidNoFiles('backup.backup-no-files')) return;
    this.confirm('backup-confirm-modal', '#backup-yes', '#backup-no', () => this.startBackup());
  }

  startBackup(): void {
    if (this.busy) return;
    this.busy = true;
    this.startWait(Utils.translate('backup.backuping-sppiner'));
    void backUp().then((outcome) => {
      this.finish(outcome.ok ? Utils.translate('backup.backup-success') : outcome.text);
      if (outcome.ok) void this.showState();
    });
  }

  // ---- Restore --------------------------------------------------------------------------------

  restoreData(): void {
    if (this.busy || this.saidNoFiles('backup.restore-no-files')) return;
    this.fileInput()?.click();
  }

  startRestore(): void {
    const input = this.fileInput();
    const file = input?.files?.[0];
    // The same file may be chosen again after a failure: an unchanged value fires no change.
    if (input) input.value = '';
    if (!file || this.busy) return;
    this.busy = true;
    this.startWait(Utils.translate('toolbar.restore.toast'));
    void restorePicked(file).then((outcome) => this.afterChange(outcome, 'backup.restore-success'));
  }

  // ---- Reset ----------------------------------------------------------------------------------

  resetData(): void {
    if (this.saidNoFiles('backup.restore-no-files')) return;
    this.confirm('reset-confirm-modal', '#reset-yes', '#reset-no', () => this.startClearDB(), 'reset-modal');
  }

  startClearDB(): void {
    if (this.busy) return;
    this.busy = true;
    void resetWithSnapshot().then((outcome) => this.afterChange(outcome, 'backup.clear-db-success'));
  }

  // ---- Everything, Undo, spreadsheet ------------------------------------------------------------

  downloadEverything(): void {
    if (this.busy || this.saidNoFiles('backup.archive-no-files')) return;
    this.busy = true;
    this.startWait(Utils.translate('backup.backuping-sppiner'));
    void downloadEverything().then((outcome) => {
      this.busy = false;
      if (this.waiting) this.endWait();
      toast.showShortBottom(outcome.ok ? Utils.translate('backup.archive-success') : outcome.text);
      void this.showState();
    });
  }

  undoLastChange(): void {
    if (this.busy || this.modal) return;
    this.busy = true;
    void confirmUndo(undefined, this).then((yes) => {
      if (!yes || !this.alive) {
        this.busy = false;
        return;
      }
      this.startWait(Utils.translate('toolbar.restore.toast'));
      void runUndo().then((ok) => {
        this.busy = false;
        if (this.waiting) this.endWait();
        if (!ok) void this.showState();
      });
    });
  }

  exportCsv(): void {
    if (this.busy) return;
    const style = this.el.querySelector<HTMLSelectElement>('#csv-style')?.value === 'semicolon' ? 'semicolon' : 'comma';
    void exportCsv(style).then((outcome) => toast.showShortBottom(outcome.ok ? Utils.translate('backup.csv-export-success') : outcome.text));
  }

  /** A restore or reset has ended: home with a toast that offers Undo, or the failure's text. */
  private afterChange(outcome: Outcome, successKey: string): void {
    this.busy = false;
    if (this.waiting) this.endWait();
    if (!outcome.ok) {
      toast.showShortBottom(outcome.text);
      return;
    }
    const missing = outcome.missingPhotos ?? 0;
    const text = Utils.translate(successKey) + (missing > 0 ? ` ${Utils.translate('backup.photos-missing', missing)}` : '');
    offerUndo(text, outcome.snapshot);
    app.router?.navigate(HOME);
  }

  // ---- Import from another app ----------------------------------------------------------------

  importOther(): void {
    if (this.busy || this.modal) return;
    this.el.querySelector<HTMLInputElement>('#import-file')?.click();
  }

  /** Reads the picked file (with the reading's progress), then the mapping where one is needed. */
  startImport(): void {
    const input = this.el.querySelector<HTMLInputElement>('#import-file');
    const file = input?.files?.[0];
    if (input) input.value = '';
    if (!file || this.busy) return;
    this.busy = true;
    this.startWait(Utils.translate('backup.import.reading'));
    let shown = -1;
    void readPicked(file, (done, total) => {
      const percent = total > 0 ? Math.floor((100 * done) / total) : 0;
      if (percent === shown || !this.waiting) return;
      shown = percent;
      waitIndicator.showWithMessage(Utils.translate('backup.import.reading-progress', percent), 0);
    }).then((picked) => {
      if (!picked.ok) return this.finish(picked.text);
      if (picked.opened.kind === 'read') return void this.toPreview(picked.opened.file);
      const { draft } = picked.opened;
      this.busy = false;
      if (this.waiting) this.endWait();
      if (!this.alive) return;
      askMapping(this, draft, (map) => {
        this.busy = true;
        void this.toPreview(readTable(draft.rows, map));
      });
    });
  }

  private async toPreview(file: ImportedFile): Promise<void> {
    const source = await PreviewSource.of(file);
    this.busy = false;
    if (this.waiting) this.endWait();
    if ('text' in source) return this.finish(source.text);
    if (!this.alive) return;
    showPreview(this, (existing, several) => source.preview(existing, several), (preview) => {
      this.busy = true;
      this.startWait(Utils.translate('backup.import.writing'));
      void runImport(preview).then((outcome) => {
        this.busy = false;
        if (this.waiting) this.endWait();
        if (!outcome.ok) return void toast.showShortBottom(outcome.text);
        offerUndo(Utils.translate('backup.import.success', numberText(outcome.added ?? 0), numberText(outcome.changed ?? 0)), outcome.snapshot);
        showHome();
      });
    });
  }

  // ---- Shared ---------------------------------------------------------------------------------

  /** Without file storage a feature that needs it says so instead of starting. */
  private saidNoFiles(key: string): boolean {
    if (haveFileStore()) return false;
    toast.showShortBottom(Utils.translate(key));
    return true;
  }

  private fileInput(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('#fileinput');
  }

  /** A pop-up with No and Yes: No closes it, Yes closes it and goes on. */
  private confirm(template: keyof typeof templates, yes: string, no: string, onYes: () => void, cssClass?: string): void {
    if (this.busy || this.modal) return;
    const modal: PopinView = new PopinView({
      content: templates[template]({}),
      owner: this,
      cssClass,
      events: {
        [`click ${no}`]: (event: Event) => void modal.hide(event),
        [`click ${yes}`]: (event: Event) => {
          modal.hide(event);
          onYes();
        },
      },
    });
    this.modal = modal;
    modal.render();
  }

  /** Ends the operation: the wait (where there was one) goes, the toast says how it went. */
  private finish(text: string): void {
    this.busy = false;
    if (this.waiting) this.endWait();
    toast.showShortBottom(text);
  }
}

/**
 * The toast after a restore or reset offers Undo for as long as a toast stays; the same Undo
 * stays on the Backup screen, so an offer that timed out is not lost.
 */
export function offerUndo(text: string, snapshot: StorageFile | undefined): void {
  if (!snapshot) {
    toast.showShortBottom(text);
    return;
  }
  const run = (): void => {
    void confirmUndo(snapshot, (app.currentView ?? undefined) as PopinOwner | undefined).then((yes) => {
      if (yes) void runUndo(snapshot);
      // Asked and declined: the offer stays, as it was.
      else offerUndo(text, snapshot);
    });
  };
  toast.showWithAction(text, { label: Utils.translate('backup.undo'), run }, { dismissLabel: Utils.translate('common.close') });
}

/**
 * Whether to go on with an Undo: at once when the diary is as the restore or reset left it;
 * otherwise the person is asked first, told what the Undo would throw away.
 */
async function confirmUndo(snapshot: StorageFile | undefined, owner: PopinOwner | undefined): Promise<boolean> {
  const target = snapshot ?? (await undoTarget());
  const since = target ? await changesSince(target) : undefined;
  if (!since || !owner) return true;
  const text = since === 'changed' ? Utils.translate('backup.undo-changed-since') : Utils.translate('backup.undo-entries-since', numberText(since.entries));
  return new Promise((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => (event: Event) => {
      answered = true;
      modal.hide(event);
      resolve(yes);
    };
    const modal: PopinView = new PopinView({
      content: templates['undo-confirm-modal']({ text }),
      owner,
      events: { 'click #undo-no': answer(false), 'click #undo-yes': answer(true) },
    });
    // Closed any other way (Escape, the back button, a tap beside it) is a No.
    const hide = modal.hide.bind(modal);
    modal.hide = (event?: Event, done?: () => void) => {
      if (!answered) {
        answered = true;
        resolve(false);
      }
      return hide(event, done);
    };
    owner.modal = modal;
    // A pop-up still fading out would take this one with it.
    whenPopinsGone(() => modal.render());
  });
}

/** Undo, from the toast or the screen: the diary as the snapshot holds it, then home, with an Undo of the Undo offered. */
async function runUndo(snapshot?: StorageFile): Promise<boolean> {
  const outcome = await undoLast(snapshot);
  if (outcome.ok) {
    offerUndo(Utils.translate('backup.undo-success'), outcome.snapshot);
    showHome();
  } else {
    toast.showShortBottom(outcome.text);
  }
  return outcome.ok;
}

export function backupPage(): BackupDataView {
  return new BackupDataView();
}
