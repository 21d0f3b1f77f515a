import { afterFirstScreen } from './after-first-screen';
import { app } from './app';
import { Utils } from './libs/bbUtils/bb.utils';
import { preloadLastLanguage } from './libs/bbUtils/localization';
import { versionCompare } from './libs/versionCompare';
import { installPlatform } from './platform/index';
import { onceOnline } from './platform/network/once-online';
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
  // After the first screen: the reminders' code comes then.
  setLongTimeNoSeeNotification: () =>
    void import('./libs/bbUtils/notifications')
      .then((n) => n.setLongTimeNoSeeNotification())
      .catch((error: unknown) => console.error('The monthly reminder could not be set', error)),
} satisfies Partial<typeof app>);
init({ startRouter });
// The offline cache is no part of the first screen: its code comes after it (or, the network
// gone by then, once it is back), and the notice of a newer build only when there is one.
const keepOffline = (): void => {
  import('./platform/offline/web')
    .then((offline) =>
      offline.keepAppOffline((takeOver) => {
        import('./views/update-notice')
          .then((notice) => notice.showUpdateNotice(takeOver))
          .catch((error: unknown) => console.error('The newer build could not be offered', error));
      }),
    )
    .catch(() => onceOnline(keepOffline));
};
afterFirstScreen(keepOffline);
// Files that must be at hand without a network even before the offline cache holds them come
// once the first screen is in: the toast's, the pop-up's with its questions (leaving the app,
// leaving typed values), and the products screen's, whose own page is the one that says there is
// no network.
afterFirstScreen(() => {
  Promise.all([import('./platform/toast/web'), import('./views/error-modal'), import('./views/products')]).catch((error: unknown) =>
    console.warn('A file for later could not be fetched', error),
  );
});
