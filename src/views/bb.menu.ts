import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { dimmingLayer } from '../libs/bbUtils/layer';
import templates from '../templates/topbar.hbs';
import { bbanimate, easeInOutCubic } from './bb.animate';
import { View, type EventTable } from './view';

// The side menu: lies under the page at the leading edge; opening it slides "#content" and
// the top bar aside by the menu's width and leaves a 60 px strip of the page in view.

const menuTemplate = templates.menu;
const SLIDE_SECONDS = 0.4;
/** The strip of the page that stays in view beside the open menu. */
const STRIP = 60;
/** Where the transparent layer over the strip starts: below the top bar. */
const LAYER_TOP = 50;

export interface MenuOptions {
  width: number;
}

let defaults: MenuOptions | undefined;

/**
 * The menu's defaults: `width` is the window width less 60 px, measured once, when the first
 * menu is built at start-up, and kept for the life of the app.
 */
export function menuDefaults(): MenuOptions {
  return (defaults ??= { width: Utils.windowWidth() - STRIP });
}

/** Forgets the measured width, so that a test can start from another window size. */
export function resetMenuDefaults(): void {
  defaults = undefined;
}

/** Whether the app's language reads left to right, which decides the side the bars slide to. */
export function isLtr(): boolean {
  return Utils.getDirection(app.settings?.get('lang')) === 'ltr';
}

export class MobileMenuView extends View<Partial<MenuOptions>> {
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
    this.el.innerHTML = menuTemplate({});
    return this;
  }

  showMenu(): void {
    const width = this.options.width;
    const ltr = isLtr();
    this.open = true;
    menuButton()?.classList.add('active');
    this.el.style.display = 'block';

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
  }

  hideMenu(): void {
    const ltr = isLtr();
    this.open = false;
    menuButton()?.classList.remove('active');
    document.querySelectorAll('.overayContent').forEach((el) => el.remove());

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
}

function menuButton(): Element | null {
  return document.querySelector('#topbar .btnmenu');
}
