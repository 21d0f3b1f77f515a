import '../styles/backup.css';
import { app } from '../app';
import type { RestoreError } from '../database/restore';
import { Utils } from '../libs/bbUtils/bb.utils';
import { toast } from '../libs/bbUtils/toast';
import templates from '../templates/backup.hbs';
import * as sequences from './backup-sequences';
import { MobilePageView } from './bb.page';
import { PopinView } from './bb.popin';
import type { EventTable } from './view';

// The backup screen: write a backup file, restore from a chosen file, or reset the diary. Backup
// and reset ask first; choosing a file is the restore's confirmation. Each ends in a toast.

const HOME = '#/measurements';

export class BackupDataView extends MobilePageView {
  static override events: EventTable = {
    'click #backup': 'backupData',
    'click #restore': 'restoreData',
    'change #fileinput': 'startRestore',
    'click #reset': 'resetData',
  };

  // While true, an operation is on its way; a second tap starts nothing.
  declare private busy: boolean;

  override initialize(): void {
    this.busy = false;
    this.render();
  }

  override render(): this {
    this.el.innerHTML = templates['backup-menu']({});
    this.resized();
    return this;
  }

  override resized(): void {
    this.fitToWindow('.backup-menu');
  }

  // ---- Backup ---------------------------------------------------------------------------------

  backupData(): void {
    this.confirm('backup-confirm-modal', '#backup-yes', '#backup-no', () => this.startBackup());
  }

  startBackup(): void {
    if (this.busy) return;
    this.busy = true;
    this.startWait(Utils.translate('backup.backuping-sppiner'));
    sequences.startBackup(
      () => this.finish('backup.backup-success'),
      () => this.finish('backup.backup-error'),
    );
  }

  // ---- Restore --------------------------------------------------------------------------------

  restoreData(): void {
    if (this.busy) return;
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
    sequences.startRestore(
      file,
      () => {
        // The follow-up has loaded the restored language: the toast speaks it.
        this.finish('backup.restore-success');
        app.router?.navigate(HOME);
      },
      (error: RestoreError) => {
        if (error !== 'read_file_error') console.error('The restore failed', error);
        this.finish(error === 'read_file_error' ? 'backup.read-file-error' : 'backup.restore-error');
      },
    );
  }

  // ---- Reset ----------------------------------------------------------------------------------

  resetData(): void {
    this.confirm('reset-confirm-modal', '#reset-yes', '#reset-no', () => this.startClearDB(), 'reset-modal');
  }

  startClearDB(): void {
    if (this.busy) return;
    this.busy = true;
    sequences.startClearDB(
      () => {
        this.finish('backup.clear-db-success');
        app.router?.navigate(HOME);
      },
      (error) => {
        console.error('The reset failed', error);
        this.finish('backup.clear-db-error');
      },
    );
  }

  clearNotifications(done: () => void): void {
    sequences.clearNotifications(done);
  }

  // ---- Shared ---------------------------------------------------------------------------------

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
  private finish(key: string): void {
    this.busy = false;
    if (this.waiting) this.endWait();
    toast.showShortBottom(Utils.translate(key));
  }
}

export function backupPage(): BackupDataView {
  return new BackupDataView();
}
