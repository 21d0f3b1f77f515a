import { vi } from 'vitest';
import { app } from '../../src/app';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { Settings } from '../../src/models/settings';
import { MobileMenuView } from '../../src/views/bb.menu';
import { menuEntries } from '../../src/routers/route-table';
import { MobileTopbarView } from '../../src/views/bb.topbar';
import { startDB } from './db-helpers';

// What the screens' tests share: a fresh page over the real database in memory, and the bars.

export const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);

export const tap = (selector: string): void => {
  $(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

/**
 * An empty page in English, the default settings in force and an empty diary; gives the list of
 * routes the app is then sent to.
 */
export async function freshScreenPage(): Promise<string[]> {
  await startDB();
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
  document.body.className = 'ltr';
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  const navigated: string[] = [];
  app.Utils = Utils;
  app.router = { navigate: (route: string) => navigated.push(route) };
  app.settings = new Settings();
  return navigated;
}

/** The top bar and the side menu, as the first route builds them. */
export function buildBars(): void {
  const menu = new MobileMenuView({ entries: menuEntries() }).render();
  const topbar = new MobileTopbarView({ menu }).render();
  $('#body')!.prepend(topbar.el, menu.el);
  app.menu = menu;
  app.topbar = topbar;
}

/** Answers "Discard your changes?" with Discard, once the question is up. */
export async function discardEdits(): Promise<void> {
  await vi.waitFor(() => {
    if (!$('.discard-modal #discardChanges')) throw new Error('the question has not come up');
  });
  tap('.discard-modal #discardChanges');
}
