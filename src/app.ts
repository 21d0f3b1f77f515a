import type { Utils } from './libs/bbUtils/bb.utils';

// The application context: what lives as long as the page. Start-up fills it; the other
// modules read it and replace the members their screens own.

export interface AppContext {
  isDevice: boolean;
  Utils: typeof Utils;
  /** Set by start-up before any screen exists */
  settings: import('./models/settings').Settings;
  router?: { navigate(route: string): void };
  topbar?: import('./views/bb.topbar').MobileTopbarView;
  menu?: import('./views/bb.menu').MobileMenuView;
  analytics?: { exit(): void; trackPage(page: string): void; trackEvent(category: string, action: string, label: string, value?: number): void };
  currentView?: import('./views/bb.page').MobilePageView<any>;
  [operation: string]: unknown;
}

export const app = {} as AppContext;
