import { app } from '../../app';
import { rememberSize } from '../../database/backup/diary-size';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { numberText } from '../../libs/bbUtils/localization';
import { pluralKey } from '../../libs/bbUtils/plurals';
import { toast } from '../../libs/bbUtils/toast';
import { waitIndicator } from '../../libs/bbUtils/wait';
import type { FileInfo } from '../../platform/files/files';
import { platform } from '../../platform/index';
import templates from '../../templates/backup.hbs';
import { restorePicked, showHome, type Outcome } from './backup-flows';
import { offerUndo } from './backupData';
import { MobilePageView } from '../bb.page';
import { PopinView } from '../bb.popin';

// The offer of the newest automatic backup to a diary that shrank, and its restore.

export function offerNewestBackup(remembered: number, found: number, backups: FileInfo[]): void {
  // Once a start: a second look must not redraw the offer the person is reading.
  if (document.getElementById('lost-diary-modal')) return;
  const newest = backups[0];
  const page = app.currentView instanceof MobilePageView ? app.currentView : undefined;
  const when = newest ? new Date(newest.modified).toLocaleString(document.documentElement.lang || undefined) : '';
  const key = pluralKey(newest ? 'backup.lost.text' : 'backup.lost.text-none', remembered);
  const text = Utils.translate(key, numberText(remembered), numberText(found), numberText(when));
  const modal: PopinView = new PopinView({
    content: templates['lost-diary-modal']({ text, canRestore: newest !== undefined }),
    owner: page,
    events: {
      'click #lost-keep': (event: Event) => {
        modal.hide(event);
        rememberSize(found);
      },
      'click #lost-restore': (event: Event) => {
        modal.hide(event);
        if (newest) void restoreNewest(backups);
      },
    },
  });
  // It goes before whatever the screen had open: the diary is at stake.
  if (page) page.replacePopin(modal);
  else modal.render();
}

/**
 * Restores the newest automatic backup; one that cannot be read back gives way to the next older
 * one. These files live in the app's own storage, where no file picker reaches them, so the offer
 * is the only way back to them.
 */
async function restoreNewest(backups: FileInfo[]): Promise<void> {
  const files = platform().files;
  if (!files) return;
  waitIndicator.showWithMessage(Utils.translate('toolbar.restore.toast'));
  let outcome: Outcome | undefined;
  for (const backup of backups) {
    outcome = await files
      .read(backup.file.nativeURL)
      .then(restorePicked)
      .catch((): Outcome => ({ ok: false, text: Utils.translate('backup.read-file-error') }));
    if (outcome.ok) break;
    console.warn('An automatic backup could not be restored', backup.file.name, outcome.text);
  }
  waitIndicator.hide();
  if (!outcome?.ok) {
    toast.showShortBottom(outcome?.text ?? Utils.translate('backup.read-file-error'));
    return;
  }
  offerUndo(Utils.translate('backup.restore-success'), outcome.snapshot);
  showHome();
}
