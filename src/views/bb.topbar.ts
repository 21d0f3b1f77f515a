import { app, type TopBar } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { platform } from '../platform/index';
import { toast } from '../libs/bbUtils/toast';
import templates from '../templates/topbar.hbs';
import { bbanimate } from './bb.animate';
import { isLtr, type MobileMenuView } from './bb.menu';
import type { PopinView } from './bb.popin';
import { View, type EventTable } from './view';

// The top bar: menu button at the leading side, the page title, and the trailing icon that is
// the back control while the route has a back target. It owns the back action (the hardware
// back button runs it too) and the exit question.

const barTemplate = templates.topbar;
const exitTemplate = templates['topbar-exit-modal'];
const TITLE_SECONDS = 0.4;
/** How far the old title slides out and the new one comes in from. */
const TITLE_SHIFT = 40;
/** Long enough for a window that closes to be gone; a browser that refuses leaves the page here. */
const EXIT_REFUSED_MS = 300;

export interface TopbarOptions {
  menu: MobileMenuView;
}

export class MobileTopbarView extends View<TopbarOptions> implements TopBar {
  static override id = 'topbar';
  static override events: EventTable = {
    'click .btnmenu': 'toggleMenu',
    // Without "back" the icon ignores taps.
    'click .right-icon.back': 'executeBackAction',
  };

  declare options: TopbarOptions;
  /** The back target, a route such as "#/measurements", or none. */
  declare backAction: string | null;
  /** The exit question while it is open. */
  declare modal: PopinView | null;
  // The exit question is on its way, and which ask it answers: a later one, or a close, wins.
  declare private exitAsked: boolean;
  declare private exitAsks: number;
  // The title the bar shows or is on its way to.
  declare private title: string;

  constructor(options: TopbarOptions) {
    super(options);
  }

  override initialize(): void {
    this.backAction = null;
    this.modal = null;
    this.exitAsked = false;
    this.exitAsks = 0;
    this.title = '';
  }

  override render(): this {
    this.el.innerHTML = barTemplate({});
    this.title = '';
    return this;
  }

  changeTitle(title: string, noAnim = false): void {
    const text = this.el.querySelector<HTMLElement>('.text');
    if (!text || title === this.title) return;
    this.title = title;
    document.title = title ? `${title} \u2013 Velmora` : 'Velmora';
    const margin = isLtr() ? 'marginLeft' : 'marginRight';
    bbanimate.go({
      to: text,
      attrs: { opacity: 0, [margin]: -TITLE_SHIFT },
      speed: TITLE_SECONDS,
      noAnim,
      onComplete: () => {
        // A later change has taken over the title.
        if (this.title !== title) return;
        text.textContent = title;
        bbanimate.go({ to: text, attrs: { [margin]: TITLE_SHIFT }, noAnim: true });
        bbanimate.go({ to: text, attrs: { opacity: 1, [margin]: 0 }, speed: TITLE_SECONDS });
      },
    });
  }

  setBackAction(route: string): void {
    const icon = this.rightIcon();
    icon?.classList.add('back');
    if (icon) {
      icon.disabled = false;
      icon.removeAttribute('aria-hidden');
    }
    this.backAction = route;
  }

  removeBackAction(): void {
    const icon = this.rightIcon();
    icon?.classList.remove('back');
    if (icon) {
      // Focus on it would be lost with the button: it goes to the menu button beside it.
      if (document.activeElement === icon) this.el.querySelector<HTMLElement>('.btnmenu')?.focus();
      icon.disabled = true;
      icon.setAttribute('aria-hidden', 'true');
    }
    this.backAction = null;
  }

  /** The first that applies: close the page's pop-up; go back; close the exit question; ask it. */
  executeBackAction(): void {
    const page = app.currentView;
    if (page?.modal) {
      page.modal.hide();
      return;
    }
    if (this.backAction) {
      app.router?.navigate(this.backAction);
      return;
    }
    if (this.modal || this.exitAsked) {
      this.cancelExit();
      return;
    }
    this.askExit();
  }

  // The question comes with the pop-ups' code, in a file of its own: a back pressed again while
  // it is on its way is the question's close, so none comes.
  private askExit(): void {
    const asked = ++this.exitAsks;
    this.exitAsked = true;
    import('./bb.popin').then(
      ({ PopinView }) => {
        if (asked !== this.exitAsks) return;
        this.exitAsked = false;
        this.modal = new PopinView({
          content: exitTemplate({}),
          events: { 'click #cancelExit': 'cancelExit', 'click #confirmExit': 'confirmExit' },
          owner: this,
        }).render();
      },
      (error: unknown) => {
        if (asked === this.exitAsks) this.exitAsked = false;
        console.error('The question before leaving the app could not be shown', error);
      },
    );
  }

  cancelExit(event?: Event): void {
    this.exitAsks++;
    this.exitAsked = false;
    this.modal?.hide(event);
  }

  /**
   * Closes the question and the window. A browser closes only windows a script opened: where it
   * refuses, the page stays as it was and says that the diary is kept and the tab may be closed.
   */
  confirmExit(event?: Event): void {
    this.cancelExit(event);
    platform().device.exit();
    setTimeout(() => toast.showShortBottom(Utils.translate('common.exit-refused')), EXIT_REFUSED_MS);
  }

  toggleMenu(event: Event, button: Element): void {
    event.preventDefault();
    if (button.classList.contains('active')) {
      button.classList.remove('active');
      this.options.menu.trigger('hideMenu');
    } else {
      button.classList.add('active');
      this.options.menu.trigger('showMenu');
    }
  }

  /** Takes the bar off the page, with its exit question if that is open. */
  override remove(): this {
    this.cancelExit();
    return super.remove();
  }

  private rightIcon(): HTMLButtonElement | null {
    return this.el.querySelector('.right-icon');
  }
}
