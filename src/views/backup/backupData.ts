import '../../styles/backup.css';
import { app } from '../../app';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { numberText } from '../../libs/bbUtils/localization';
import { countText, pluralKey } from '../../libs/bbUtils/plurals';
import { toast } from '../../libs/bbUtils/toast';
import templates from '../../templates/backup.hbs';
import { backUp, downloadEverything, exportCsv, resetWithSnapshot, restorePicked, showHome, undoLast, type Outcome } from './backup-flows';
import { changesSince, lastBackupTime, undoTarget } from '../../database/backup/safety-net';
import { defaultCsvStyle } from '../../database/backup/csv';
import { platform } from '../../platform/index';
import { haveFileStore, whenFileStoreKnown } from '../../libs/bbUtils/files';
import type { StorageFile } from '../../platform/files/files';
import { MobilePageView, type ShowWait } from '../bb.page';
import { PopinView, type PopinHost } from '../bb.popin';
import type { EventTable } from '../view';
import { askMapping, showPreview } from './import-dialogs';
import { PreviewSource, readPicked, readTable, runImport } from './import-flow';
import type { TableDraft } from '../../database/backup/import/table-mapping';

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

  // Each operation runs through runBusy: while one is on its way, a second tap starts nothing.
  override initialize(): void {
    this.render();
  }

  override render(): this {
    this.el.innerHTML = templates['backup-menu']({});
    const style = this.el.querySelector<HTMLInputElement>(`input[name="csv-style"][value="${defaultCsvStyle(platform().device.locales())}"]`);
    if (style) style.checked = true;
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
    await whenFileStoreKnown();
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
    void this.runBusy(() => backUp(), Utils.translate('backup.backuping-sppiner'))?.then((outcome) => {
      toast.showShortBottom(outcome.ok ? Utils.translate('backup.backup-success') : outcome.text);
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
    if (!file) return;
    void this.runBusy(() => restorePicked(file), Utils.translate('toolbar.restore.toast'))?.then((outcome) => this.afterChange(outcome, 'backup.restore-success'));
  }

  // ---- Reset ----------------------------------------------------------------------------------

  resetData(): void {
    if (this.saidNoFiles('backup.restore-no-files')) return;
    this.confirm('reset-confirm-modal', '#reset-yes', '#reset-no', () => this.startClearDB(), 'reset-modal');
  }

  startClearDB(): void {
    void this.runBusy(() => resetWithSnapshot())?.then((outcome) => this.afterChange(outcome, 'backup.clear-db-success'));
  }

  // ---- Everything, Undo, spreadsheet ------------------------------------------------------------

  downloadEverything(): void {
    if (this.busy || this.saidNoFiles('backup.archive-no-files')) return;
    void this.runBusy(() => downloadEverything(), Utils.translate('backup.backuping-sppiner'))?.then((outcome) => {
      toast.showShortBottom(outcome.ok ? Utils.translate('backup.archive-success') : outcome.text);
      void this.showState();
    });
  }

  /** Busy from the question on, so that a second tap asks nothing more; the wait comes after a Yes. */
  undoLastChange(): void {
    if (this.modal) return;
    const undone = this.runBusy(async (wait) => {
      const yes = await confirmUndo(undefined, this);
      if (!yes || !this.alive) return undefined;
      wait(Utils.translate('toolbar.restore.toast'));
      return runUndo();
    });
    void undone?.then((ok) => {
      if (ok === false) void this.showState();
    });
  }

  exportCsv(): void {
    if (this.busy) return;
    const style = this.el.querySelector<HTMLInputElement>('input[name="csv-style"]:checked')?.value === 'semicolon' ? 'semicolon' : 'comma';
    void exportCsv(style).then((outcome) => toast.showShortBottom(outcome.ok ? Utils.translate('backup.csv-export-success') : outcome.text));
  }

  /** A restore or reset has ended: home with a toast that offers Undo, or the failure's text. */
  private afterChange(outcome: Outcome, successKey: string): void {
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
    if (!file) return;
    void this.runBusy((wait) => readForImport(file, wait), Utils.translate('backup.import.reading'))?.then((read) => {
      if ('draft' in read) this.askMapping(read.draft);
      else this.toPreview(read);
    });
  }

  private askMapping(draft: TableDraft): void {
    if (!this.alive) return;
    askMapping(this, draft, (map) => {
      void this.runBusy(() => PreviewSource.of(readTable(draft.rows, map)))?.then((source) => this.toPreview(source));
    });
  }

  private toPreview(source: PreviewSource | { text: string }): void {
    if ('text' in source) return void toast.showShortBottom(source.text);
    if (!this.alive) return;
    showPreview(this, (existing, several) => source.preview(existing, several), (preview) => {
      void this.runBusy(() => runImport(preview), Utils.translate('backup.import.writing'))?.then((outcome) => {
        if (!outcome.ok) return void toast.showShortBottom(outcome.text);
        const added = outcome.added ?? 0;
        const changed = countText('backup.import.changed', outcome.changed ?? 0);
        offerUndo(Utils.translate(pluralKey('backup.import.success', added), numberText(added), changed), outcome.snapshot);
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
    this.showPopin(modal);
  }
}

/**
 * Reads a picked file for an import, the reading's progress on the wait indicator: what the
 * preview shows, a table that needs its columns named first, or what was wrong.
 */
async function readForImport(file: Blob, wait: ShowWait): Promise<PreviewSource | { draft: TableDraft } | { text: string }> {
  let shown = -1;
  const picked = await readPicked(file, (done, total) => {
    const percent = total > 0 ? Math.floor((100 * done) / total) : 0;
    if (percent === shown) return;
    shown = percent;
    wait(Utils.translate('backup.import.reading-progress', percent), 0);
  });
  if (!picked.ok) return { text: picked.text };
  if (picked.opened.kind === 'read') return PreviewSource.of(picked.opened.file);
  return { draft: picked.opened.draft };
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
    const page = app.currentView;
    void confirmUndo(snapshot, page instanceof MobilePageView ? page : undefined).then((yes) => {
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
async function confirmUndo(snapshot: StorageFile | undefined, owner: PopinHost | undefined): Promise<boolean> {
  const target = snapshot ?? (await undoTarget());
  const since = target ? await changesSince(target) : undefined;
  if (!since || !owner) return true;
  const text = since === 'changed' ? Utils.translate('backup.undo-changed-since') : Utils.translate(pluralKey('backup.undo-entries-since', since.entries), numberText(since.entries));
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
    owner.showPopin(modal);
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
