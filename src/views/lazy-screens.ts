import type { ProgressOptions } from './progress';
import type { TimelineOptions } from './timeline';
import { openLazy } from './lazy-page';

// The routes' builders of the screens that load on demand: each starts the load of its screen's
// file and builds the screen when it is in. The products screen is not among them: what it shows
// without a network is its own page, which must not wait for a file the network would bring.

export function progressPage(options: ProgressOptions): void {
  openLazy(() => import('./progress'), ({ ProgressView }) => new ProgressView(options));
}

export function reminderPage(): void {
  openLazy(() => import('./reminder'), (screen) => screen.reminderPage().render());
}

export function backupPage(): void {
  openLazy(() => import('./backup/backupData'), (screen) => screen.backupPage());
}

export function photosPage(options: TimelineOptions): void {
  openLazy(() => import('./timeline'), ({ TimelineView }) => new TimelineView(options));
}
