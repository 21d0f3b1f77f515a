import { app } from './app';
import { Utils } from './libs/bbUtils/bb.utils';
import { setDirection } from './libs/bbUtils/localization';
import type { Settings } from './models/settings';

/**
 * The settings in force, for the screens, the route rows and the flows they start: the router
 * runs only once start-up has put a record in force, so none of them can come before it.
 */
export function settingsInForce(): Settings {
  if (!app.settings) throw new Error('no settings are in force before start-up has read them');
  return app.settings;
}

/**
 * Makes the record the settings in use: the page takes its language's direction, its catalog is
 * loaded, and the bars go so that the next route builds them in that language. `done` comes once
 * the catalog is in. Start-up, a settings save and a restore or reset all come through here, so
 * the direction, the texts and the bars can never disagree.
 */
export function putSettingsInForce(settings: Settings, done: () => void): void {
  app.settings = settings;
  const lang = settings.get('lang');
  setDirection(lang);
  Utils.setLanguage(lang, () => {
    app.menu?.remove();
    app.topbar?.remove();
    app.menu = undefined;
    app.topbar = undefined;
    done();
  });
}
