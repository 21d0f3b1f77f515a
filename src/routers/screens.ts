import { calendarPage } from '../views/calendar';
import { comparePage } from '../views/compare';
import { goalPage } from '../views/goal';
import { openLazy } from '../views/lazy-page';
import { measurementPage } from '../views/measurement';
import { productsPage } from '../views/products';
import type { ProgressOptions } from '../views/progress';
import { settingsPage } from '../views/settings';
import type { TimelineOptions } from '../views/timeline';

// The builder of every screen, by name, as the route rows call them. A screen that only some
// visits open comes in a file of its own: its builder starts the load and builds the screen when
// it is in. The products screen is not among those: what it shows without a network is its own
// page, which must not wait for a file the network would bring.

export const SCREENS = {
  calendar: calendarPage,
  measurement: measurementPage,
  goal: goalPage,
  compare: comparePage,
  settings: settingsPage,
  products: productsPage,
  reminder: (): void => openLazy(() => import('../views/reminder'), (screen) => screen.reminderPage().render()),
  backups: (): void => openLazy(() => import('../views/backup/backupData'), (screen) => screen.backupPage()),
  progress: (options: ProgressOptions): void => openLazy(() => import('../views/progress'), ({ ProgressView }) => new ProgressView(options)),
  photos: (options: TimelineOptions): void => openLazy(() => import('../views/timeline'), ({ TimelineView }) => new TimelineView(options)),
};

export type Screens = typeof SCREENS;
