import type { Utils } from './libs/bbUtils/bb.utils';
import type { versionCompare } from './libs/versionCompare';
import type { Settings } from './models/settings';
import type { StartHooks } from './startup';
import type { MobileMenuView } from './views/bb.menu';
import type { MobilePageView } from './views/bb.page';
import type { MobileTopbarView } from './views/bb.topbar';

// The application context: what lives as long as the page. Start-up fills it; the other
// modules read it and replace the members their screens own.

/** Page and event reports (the usage reporter, or a stand-in with the same operations) */
export interface UsageReporter {
  exit(): void;
  trackPage(page: string): void;
  trackEvent(category: string, action: string, label: string, value?: number): void;
}

export interface AppContext {
  /** The platform has reported that it is ready */
  isDevice: boolean;
  Utils: typeof Utils;
  /** The settings in force; set by start-up before any screen exists */
  settings: Settings;
  router?: {
    navigate(route: string): void;
    /** Runs the route of the location shown again */
    refresh?(): void;
  };
  topbar?: MobileTopbarView;
  menu?: MobileMenuView;
  analytics?: UsageReporter;
  /** The page created last */
  currentView?: MobilePageView<object>;

  // Start-up's steps, which the native shell may run again.
  init(hooks: StartHooks): void;
  startDB(): void;
  loadSettings(row?: Record<string, unknown>): void;
  /** Lays the page out in the direction of the settings' language */
  setDirection(): void;
  iosCompatible(): void;
  versionCompare: typeof versionCompare;
  /** Schedules the monthly "long time no see" notification; provided by the reminders */
  setLongTimeNoSeeNotification?: () => void;
}

export const app = {} as AppContext;
