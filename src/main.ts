import { afterFirstScreen } from './after-first-screen';
import { app } from './app';
import { Utils } from './libs/bbUtils/bb.utils';
import { preloadLastLanguage } from './libs/bbUtils/localization';
import { setLongTimeNoSeeNotification } from './libs/bbUtils/notifications';
import { versionCompare } from './libs/versionCompare';
import { installPlatform } from './platform/index';
import { webPlatform } from './platform/web';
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
// The offline cache and the notice of a newer build are no part of the first screen: their code
// comes after it.
afterFirstScreen(() => {
  Promise.all([import('./platform/offline/web'), import('./views/update-notice')])
    .then(([offline, notice]) => offline.keepAppOffline(notice.showUpdateNotice))
    .catch((error: unknown) => console.error('The offline cache could not be set up', error));
});
