import { app } from '../../app';
import { backup, BACKUP_TABLES } from '../../database/backup/backup';
import { database } from '../../database/database';
import { clearTable, RESTORE_TABLES, restore, type RestoreError } from '../../database/backup/restore';
import { Utils } from '../../libs/bbUtils/bb.utils';
import { setDirection } from '../../libs/bbUtils/localization';
import { Reminder } from '../../models/reminder';
import { Settings } from '../../models/settings';
import type { Row } from '../../platform/sql/sql';

// The whole-diary sequences behind the backup screen: backup, restore with the follow-up that
// brings the running app in line with the restored tables, and reset.

export function startBackup(success: () => void, fail: () => void): void {
  backup(BACKUP_TABLES, () => success(), fail);
}

/** Restores from the chosen file; the success comes once the follow-up has brought the app in line. */
export function startRestore(file: Blob, success: () => void, fail: (error: RestoreError) => void): void {
  restore(file, RESTORE_TABLES, () => restoreFollowUp(success), fail);
}

/**
 * After a restore: the settings in use, the direction, the catalog and the bars follow the
 * restored settings row, and the weekly notifications the restored reminder row. The two run
 * side by side; `done` comes when both have ended.
 */
export function restoreFollowUp(done: () => void): void {
  let ended = 0;
  const branchDone = (): void => {
    if (++ended === 2) done();
  };
  reloadSettings(branchDone);
  followReminder(branchDone);
}

/**
 * Puts the settings row (or the defaults) in force, with its direction and catalog, and lets the
 * bars go so the next route builds them in that language. A read that fails leaves the settings
 * in use as they are, rather than leaving the caller waiting for ever.
 */
export function reloadSettings(done: () => void): void {
  database.getSettings(
    (row?: Row) => {
      app.settings = new Settings(row);
      setDirection(app.settings.get('lang'));
      Utils.setLanguage(app.settings.get('lang'), () => {
        app.menu?.remove();
        app.topbar?.remove();
        app.menu = undefined;
        app.topbar = undefined;
        done();
      });
    },
    (error) => {
      console.error('The restored settings could not be read', error);
      done();
    },
  );
}

function followReminder(done: () => void): void {
  database.getReminder(
    (row?: Row) => {
      const reminder = new Reminder(row);
      Utils.isNotificationGranted((granted) => {
        if (granted) {
          Utils.cancelReminderNotifications(() => {
            Utils.scheduleReminderDays(reminder);
            done();
          });
        } else {
          // Without permission no reminder can come: a stored one would only say otherwise.
          clearTable('reminder', done, done);
        }
      });
    },
    (error) => {
      console.error('The restored reminder could not be read', error);
      done();
    },
  );
}

/**
 * Empties the four tables one after another, then cancels the weekly notifications (the monthly
 * one stays) and puts the default settings in force, as the next start would.
 */
export function startClearDB(success: () => void, fail: (error: unknown) => void): void {
  const order = ['reminder', 'settings', 'goals', 'dates'] as const;
  const next = (i: number): void => {
    if (i === order.length) {
      clearNotifications(() => reloadSettings(success));
      return;
    }
    clearTable(order[i], () => next(i + 1), fail);
  };
  next(0);
}

/** Cancels the weekly reminder notifications when permitted; id 1, the monthly one, stays. */
export function clearNotifications(done: () => void): void {
  Utils.isNotificationGranted((granted) => (granted ? Utils.cancelReminderNotifications(done) : done()));
}
