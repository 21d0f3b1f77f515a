import type { Utils } from './libs/bbUtils/bb.utils';

// The application context: what lives as long as the page. Start-up fills it; the other
// modules read it and replace the members their screens own.

export interface AppContext {
  isDevice: boolean;
  Utils: typeof Utils;
  settings?: any;
  router?: { navigate(route: string): void };
  topbar?: any;
  menu?: any;
  analytics?: any;
  currentView?: any;
  [operation: string]: unknown;
}

export const app = {} as AppContext;
