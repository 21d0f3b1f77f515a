import type { Utils } from './libs/bbUtils/bb.utils';
import type { versionCompare } from './libs/versionCompare';
import type { Settings } from './models/settings';

// The application context: what lives as long as the page. Start-up fills it; the other
// modules read it and replace the members their screens own.

// What the context needs of the bars and of the shown page, declared here so that the context
// depends on none of them; their classes implement these.

export interface TopBar {
  changeTitle(title: string, noAnim?: boolean): void;
  setBackAction(route: string): void;
  removeBackAction(): void;
  /** Runs the back action: the hardware back button's */
  executeBackAction(): void;
  remove(): unknown;
}

export interface SideMenu {
  readonly isOpen: boolean;
  hideMenu(): void;
  /** Follows a new window size */
  resize(): void;
  remove(): unknown;
}

export interface ShownPage {
  /** The page's open pop-up, which back closes first */
  modal?: { hide(event?: Event): unknown } | null;
  resized(): void;
  hasUnsavedChanges(): boolean;
  /** Asks whether typed values may go; `discard` runs when they may */
  askToDiscard(discard: () => void): void;
}

export interface StartHooks {
  /** The last step of start-up: follow the location hash. */
  startRouter(): void;
}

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
  /**
   * The settings in force: none until start-up has read them, which it does before the router
   * builds the first screen. Code that runs only on a screen reads them through `settingsInForce()`.
   */
  settings?: Settings;
  router?: {
    navigate(route: string): void;
    /** Navigates and runs the route before returning */
    navigateNow?(route: string): void;
    /** Runs the route of the location shown again */
    refresh?(): void;
    /** The fragment whose route runs now, or ran last */
    readonly fragment?: string;
  };
  topbar?: TopBar;
  menu?: SideMenu;
  analytics?: UsageReporter;
  /** The page created last */
  currentView?: ShownPage;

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
