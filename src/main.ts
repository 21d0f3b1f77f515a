import { afterFirstScreen } from './after-first-screen';
import { app } from './app';
import { Utils } from './libs/bbUtils/bb.utils';
import { preloadLastLanguage } from './libs/bbUtils/localization';
import { setLongTimeNoSeeNotification } from './libs/bbUtils/notifications';
import { versionCompare } from './libs/versionCompare';
import { installPlatform } from './platform/index';
import { keepAppOffline } from './platform/offline/web';
import { webPlatform } from './platform/web';
import { showUpdateNotice } from './views/update-notice';
import { init as startRouter } from './routers/router';
import { init, iosCompatible, loadSettings, setDirection, startDB } from './startup';

installPlatform(webPlatform());
preloadLastLanguage();
Object.assign(app, {
  isDevice: false,
  Utils,
  init,
  startDB,
  loadSettings,
  setDirection,
  iosCompatible,
  versionCompare,
  setLongTimeNoSeeNotification,
} satisfies Partial<typeof app>);
init({ startRouter });
afterFirstScreen(() => keepAppOffline(showUpdateNotice));
