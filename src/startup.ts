import { afterFirstScreen, resetFirstScreen } from './after-first-screen';
import { app, type StartHooks } from './app';
import { database } from './database/database';
import { installRecordSync } from './database/sync';
import { Settings } from './models/settings';
import { platform } from './platform/index';
import { markPhase } from './platform/phases';
import { readDateFormatFrom } from './libs/bbUtils/file-names';
import { setDirection as applyDirection } from './libs/bbUtils/localization';
import { versionCompare } from './libs/versionCompare';
import { putSettingsInForce } from './settings-in-force';
import { registerTemplateFunctions } from './views/template-functions';

// Start-up: wait for the device, open and migrate the database, read the settings, set the text
// direction and the catalog, then hand over to the router. It begins once in the page's life.
// The current month's rows are asked for beside the settings, and whatever the first screen
// does not need waits until it has been drawn.

const READY_TIMEOUT_MS = 3000;

type Notices = typeof import('./views/startup-notice');

// What the page says when the diary cannot be opened, or is kept elsewhere than in a file of its
// own, comes in a file of its own: a start that goes well needs none of it.
function notice(show: (notices: Notices) => unknown): void {
  import('./views/startup-notice')
    .then(show)
    .catch((error: unknown) => console.error('A start-up notice could not be shown', error));
}

export type { StartHooks };

let hooks: StartHooks = { startRouter: () => undefined };
let started = false;

export function init(startHooks: StartHooks): void {
  hooks = startHooks;
  started = false;
  resetFirstScreen();
  installRecordSync();
  readDateFormatFrom(() => app.settings?.get('dateFormat'));
  const device = platform().device;
  device.onReady(() => {
    app.isDevice = true;
    startDB();
    iosCompatible();
  });
  setTimeout(() => {
    if (!app.isDevice) startDB();
  }, READY_TIMEOUT_MS);
  registerTemplateFunctions();
  // An open side menu is closed before anything else: it covers the page the back action acts on.
  device.onBackButton(() => {
    if (app.menu?.isOpen) app.menu.hideMenu();
    else app.topbar?.executeBackAction();
  });
  device.onResize(() => {
    app.Utils.resetCaches();
    app.menu?.resize();
    app.currentView?.resized();
  });
  device.onUnload(() => {
    if (!app.analytics) return;
    app.analytics.exit();
    app.analytics = undefined;
  });
}

function startAgain(): void {
  started = false;
  startDB();
}

export function startDB(): void {
  if (started) return;
  started = true;
  const carryOn = () => {
    // A worker that closes or crashes later is said at once, with a reload offered.
    database.db?.onLost?.(() => notice((n) => n.showDatabaseLost(() => platform().device.reload())));
    markPhase('open');
    // The first route's calendar comes with the settings, read while the router starts.
    const now = new Date();
    database.getSettingsThenMonths([{ month: now.getMonth(), year: now.getFullYear() }], (row) => loadSettings(row), failed);
  };
  const failed = (error: unknown) => {
    console.error('The diary could not be opened', error);
    import('./startup-failure')
      .then((f) => f.showOpenFailure(error, { carryOn, startAgain }))
      .catch((e: unknown) => console.error('A start-up notice could not be shown', e));
  };
  // A settings row that cannot be read (the database worker gone) ends in the message too.
  database.startDB(carryOn, failed);
}

/** Files older than this page that a write left half-made are no write of this page's. */
const PAGE_STARTED = Date.now();

export function loadSettings(row?: Record<string, unknown>): void {
  // Touches become clicks at once, without waiting to see whether a double tap follows.
  document.body.style.touchAction = 'manipulation';
  markPhase('settings');
  putSettingsInForce(new Settings(row), () => {
    markPhase('catalog');
    const kept = database.db?.persistence;
    if (kept && kept !== 'file') notice((n) => n.showStorageNotice(kept));
    afterFirstScreen(() => app.setLongTimeNoSeeNotification?.());
    hooks.startRouter();
    afterFirstScreen(() => {
      void import('./database/backup/photo-files').then((m) => m.sweepInterruptedWrites(PAGE_STARTED));
      import('./views/backup/lost-diary')
        .then((m) => m.checkDiarySize())
        .catch((error: unknown) => console.warn('The size of the diary could not be checked', error));
    });
  });
}

export function setDirection(): void {
  applyDirection(app.settings?.get('lang'));
}

export function iosCompatible(): void {
  const device = platform().device;
  if (!device.platformName || device.systemVersion === undefined) return;
  if (device.platformName.toLowerCase() !== 'ios') return;
  const order = versionCompare('6.9.9', device.systemVersion, { lexicographical: false, zeroExtend: true });
  if (order < 1) document.body.classList.add('ios-compatible');
}
