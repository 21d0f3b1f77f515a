import { app, type SideMenu } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { dimmingLayer } from '../libs/bbUtils/layer';
import templates from '../templates/topbar.hbs';
import { bbanimate, easeInOutCubic } from './bb.animate';
import { View, type EventTable } from './view';

// The side menu: lies under the page at the leading edge; opening it slides "#content" and
// the top bar aside by the menu's width and leaves a 60 px strip of the page in view. Open, it
// has the focus and the page beside it is inert; a resize fits it to the new window.

const menuTemplate = templates.menu;
const SLIDE_SECONDS = 0.4;
/** The strip of the page that stays in view beside the open menu. */
const STRIP = 60;
/** Where the transparent layer over the strip starts: below the top bar. */
const LAYER_TOP = 50;

export interface MenuOptions {
  width: number;
  /** The entries, in order */
  entries: readonly MenuItem[];
}

/** An entry of the menu: where it leads, and the message key of its text. */
export interface MenuItem {
  href: `#/${string}`;
  text: string;
}

let defaults: MenuOptions | undefined;

/**
 * The menu's defaults: `width` is the window width less 60 px, measured when the first menu is
 * built at start-up and again after each resize of the window.
 */
export function menuDefaults(): MenuOptions {
  return (defaults ??= { width: Utils.windowWidth() - STRIP, entries: [] });
}

/** Forgets the measured width, so that a test can start from another window size. */
export function resetMenuDefaults(): void {
  defaults = undefined;
}

/** Whether the app's language reads left to right, which decides the side the bars slide to. */
export function isLtr(): boolean {
  return Utils.getDirection(app.settings?.get('lang')) === 'ltr';
}

export class MobileMenuView extends View<Partial<MenuOptions>> implements SideMenu {
  static override className = 'fullMenu';
  static override events: EventTable = { 'click .menu-item': 'hideMenu' };

  declare options: MenuOptions;
  declare private open: boolean;

  constructor(options?: Partial<MenuOptions>) {
    super(options);
  }

  override initialize(options?: Partial<MenuOptions>): void {
    this.options = { ...menuDefaults(), ...options };
    this.open = false;
    this.listenTo(this, 'showMenu', this.showMenu);
    this.listenTo(this, 'hideMenu', this.hideMenu);
  }

  override render(): this {
    this.el.style.height = `${Utils.windowHeight()}px`;
    this.el.style.width = `${this.options.width}px`;
    this.el.innerHTML = menuTemplate({ entries: this.options.entries });
    return this;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The window has a new size (the caches are cleared): the menu and, if open, the slid page follow it. */
  resize(): void {
    resetMenuDefaults();
    this.options = { ...this.options, width: menuDefaults().width };
    const width = this.options.width;
    this.el.style.height = `${Utils.windowHeight()}px`;
    this.el.style.width = `${width}px`;
    if (!this.open) return;
    const ltr = isLtr();
    bbanimate.go({ to: document.getElementById('content'), attrs: ltr ? { marginLeft: width } : { marginRight: width, left: -width }, noAnim: true });
    bbanimate.go({ to: document.getElementById('topbar'), attrs: { marginLeft: ltr ? width : -width }, noAnim: true });
    const layer = document.querySelector<HTMLElement>('.menu-layer');
    if (layer) {
      Object.assign(layer.style, {
        left: `${ltr ? width : -width}px`,
        width: `${Utils.windowWidth()}px`,
        height: `${Utils.windowHeight()}px`,
      });
    }
  }

  showMenu(): void {
    const width = this.options.width;
    const ltr = isLtr();
    this.open = true;
    const button = menuButton();
    button?.classList.add('active');
    button?.setAttribute('aria-expanded', 'true');
    this.el.style.display = 'block';
    this.markCurrent();

    const content = document.getElementById('content');
    bbanimate.go({
      to: content,
      attrs: ltr ? { marginLeft: width } : { marginRight: width, left: -width },
      speed: SLIDE_SECONDS,
      ease: easeInOutCubic,
    });
    bbanimate.go({
      to: document.getElementById('topbar'),
      attrs: { marginLeft: ltr ? width : -width },
      speed: SLIDE_SECONDS,
      ease: easeInOutCubic,
    });

    // Covers the strip of the page left in view; a tap on it closes the menu.
    const layer = dimmingLayer('menu-layer', {
      top: `${LAYER_TOP}px`,
      left: `${ltr ? width : -width}px`,
      width: `${Utils.windowWidth()}px`,
      height: `${Utils.windowHeight()}px`,
    });
    layer.addEventListener('click', () => this.hideMenu());
    content?.append(layer);
    if (content) content.inert = true;
    this.el.querySelector<HTMLElement>('.menu-item')?.focus({ preventScroll: true });
  }

  hideMenu(): void {
    const ltr = isLtr();
    this.open = false;
    const button = menuButton();
    button?.classList.remove('active');
    button?.setAttribute('aria-expanded', 'false');
    document.querySelectorAll('.overayContent').forEach((el) => el.remove());
    const content = document.getElementById('content');
    if (content) content.inert = false;
    if (this.el.contains(document.activeElement)) button?.focus({ preventScroll: true });

    bbanimate.go({
      to: document.getElementById('content'),
      attrs: ltr ? { marginLeft: 0 } : { marginRight: 0, left: 0 },
      speed: SLIDE_SECONDS,
      ease: easeInOutCubic,
      // Opened again while sliding back: stay on screen.
      onComplete: () => {
        if (!this.open) this.el.style.display = 'none';
      },
    });
    bbanimate.go({
      to: document.getElementById('topbar'),
      attrs: { marginLeft: 0 },
      speed: SLIDE_SECONDS,
      ease: easeInOutCubic,
    });
  }

  // The entry of the screen on show: its route's first part ("#/compare/..." is Compare).
  private markCurrent(): void {
    const section = `#/${window.location.hash.replace(/^#\/?/, '').split('/')[0] || 'measurements'}`;
    for (const item of this.el.querySelectorAll('.menu-item')) {
      if (item.getAttribute('href') === section) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
  }
}

function menuButton(): HTMLElement | null {
  return document.querySelector('#topbar .btnmenu');
}
