import { firstScreenDrawn } from '../after-first-screen';
import { calendarPage } from '../views/calendar';
import type { CompareOptions, EntryOptions, SettingsOptions } from './page-options';
import { openLazy } from '../views/lazy-page';
import type { ProgressOptions } from '../views/progress';
import type { TimelineOptions } from '../views/timeline';

// The builder of every screen, by name, as the route rows call them. Only the calendars come with
// the start: every other screen comes in a file of its own, its builder starts the load and
// builds the screen when it is in.

export const SCREENS = {
  calendar: calendarPage,
  measurement: (options: EntryOptions): void => openLazy(() => import('../views/measurement'), ({ measurementPage }) => measurementPage(options)),
  goal: (options: EntryOptions): void => openLazy(() => import('../views/goal'), ({ goalPage }) => goalPage(options)),
  compare: (options: CompareOptions): void => openLazy(() => import('../views/compare'), ({ comparePage }) => comparePage(options)),
  settings: (options: SettingsOptions): void =>
    openLazy(
      () => import('../views/settings'),
      ({ settingsPage }) => {
        settingsPage(options).render();
        // Nothing more to wait for: a start on this screen lets the deferred work go now.
        firstScreenDrawn();
      },
    ),
  products: (): void => openLazy(() => import('../views/products'), ({ productsPage }) => void productsPage()),
  reminder: (): void => openLazy(() => import('../views/reminder'), (screen) => screen.reminderPage().render()),
  backups: (): void => openLazy(() => import('../views/backup/backupData'), (screen) => screen.backupPage()),
  progress: (options: ProgressOptions): void => openLazy(() => import('../views/progress'), ({ ProgressView }) => new ProgressView(options)),
  photos: (options: TimelineOptions): void => openLazy(() => import('../views/timeline'), ({ TimelineView }) => new TimelineView(options)),
};

export type Screens = typeof SCREENS;
