import { dimmingLayer } from '../libs/bbUtils/layer';
import { bbanimate, easeInQuad, easeOutQuad } from './bb.animate';
import { focusTitleIfLost } from './focus';
import { fadeBegan, fadeEnded } from './popin-fades';
import { View, type EventTable } from './view';

// The modal pop-up: a dialog over a black dimming layer, both on the document body so that
// emptying "#content" leaves them alone. The owner renders the content and names the handlers
// of the controls inside it; they run in the owner's context.
//
// While it is open the pop-up holds the keyboard: it takes focus, Tab goes round inside it, the
// page behind it is inert, and on closing the focus goes back where it came from.

export const DIALOG_Z = 9999;
export const LAYER_Z = 9998;

/** The owner keeps its open pop-up in `modal`. */
export interface PopinOwner {
  modal?: PopinView | null;
}

/** An owner that shows its pop-ups one at a time, as every page does (see popin-queue.ts). */
export interface PopinHost extends PopinOwner {
  showPopin(popin: PopinView): void;
}

export interface PopinOptions {
  /** The dialog's markup. */
  content: string;
  /** Handlers of the controls inside `content`: names of the owner's methods, or functions. */
  events?: EventTable;
  /** "fullscreen" or "add-photo-modal". */
  cssClass?: string;
  owner?: PopinOwner;
  /** Where the focus goes on closing, instead of the control that had it at the opening. */
  returnFocus?: () => HTMLElement | null | undefined;
  /** Runs once the pop-up is on the page: what needs it laid out (its direction, a camera's video). */
  shown?: () => void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls inside `root` that Tab reaches, in order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'));
}

// What the open pop-ups made inert; toasts stay out of it, so that they are still heard.
let quieted: HTMLElement[] = [];

function quietPage(): void {
  for (const child of document.body.children) {
    const el = child as HTMLElement;
    if (el.inert || el.matches('.popin, .overayContent, .toast, script')) continue;
    el.inert = true;
    quieted.push(el);
  }
}

function wakePage(): void {
  for (const el of quieted) el.inert = false;
  quieted = [];
}

export class PopinView extends View<PopinOptions> {
  static override className = 'popin';

  declare options: PopinOptions;
  declare layer: HTMLElement | undefined;
  declare private opener: HTMLElement | null;
  declare private shown: boolean;
  declare private closed: boolean;
  declare private onClosed: (() => void)[];

  constructor(options: PopinOptions) {
    super(options);
  }

  // The content is in from the start, so that a pop-up waiting for its turn can be set up.
  override initialize(options: PopinOptions): void {
    this.opener = null;
    this.shown = false;
    this.closed = false;
    this.onClosed = [];
    this.el.innerHTML = options.content;
    this.el.style.opacity = '0';
    this.el.style.transform = 'scale(0.5)';
    this.el.style.zIndex = String(DIALOG_Z);
    if (options.cssClass) this.el.classList.add(options.cssClass);
  }

  /** On screen: rendered, and not yet asked to close. */
  get isOpen(): boolean {
    return this.shown && !this.closed;
  }

  /** Runs `closed` once, when the pop-up begins to close, however it is closed. */
  whenClosed(closed: () => void): void {
    if (this.closed) closed();
    else this.onClosed.push(closed);
  }

  protected override eventContext(): object {
    return this.options?.owner ?? this;
  }

  override render(): this {
    const layer = dimmingLayer('', { zIndex: String(LAYER_Z) });
    layer.addEventListener('click', (event) => this.hide(event));
    this.layer = layer;
    this.shown = true;

    const active = document.activeElement;
    this.opener = active instanceof HTMLElement && active !== document.body ? active : null;
    document.body.append(layer, this.el);
    this.el.style.top = '30px';
    quietPage();
    this.el.addEventListener('keydown', (event) => this.keepTabInside(event));
    this.takeFocus();

    bbanimate.go({ to: layer, attrs: { opacity: 0.5 }, speed: 0.25, ease: easeOutQuad });
    bbanimate.go({ to: this.el, attrs: { scale: 1, opacity: 1 }, speed: 0.35, ease: easeOutQuad });
    this.options.shown?.();
    return this;
  }

  /**
   * Fades out every pop-up and dimming layer on screen and removes them, then calls `done`.
   * The owner no longer holds this pop-up from here on, whoever asked for the close.
   */
  hide(event?: Event, done?: () => void): this {
    event?.preventDefault();
    const owner = this.options.owner;
    if (owner && owner.modal === this) owner.modal = null;
    const closing = !this.closed;
    if (closing) {
      this.closed = true;
      this.giveFocusBack();
    }

    // Those on screen now: a pop-up opened while these fade out is not theirs to take along.
    const layers = document.querySelectorAll('.overayContent');
    const popins = document.querySelectorAll('.popin');
    fadeBegan(this);
    // Told once the fade has begun: what comes next waits for its end.
    if (closing) for (const run of this.onClosed.splice(0)) run();
    bbanimate.go({
      to: layers,
      attrs: { opacity: 0 },
      speed: 0.25,
      ease: easeInQuad,
      onComplete: () => layers.forEach((el) => el.remove()),
    });
    bbanimate.go({
      to: popins,
      attrs: { scale: 0.5, opacity: 0 },
      speed: 0.25,
      ease: easeOutQuad,
      onComplete: () => {
        popins.forEach((el) => el.remove());
        this.remove();
        try {
          done?.();
        } finally {
          fadeEnded(this);
        }
      },
    });
    return this;
  }

  /** The first control marked `data-autofocus`, else the first control, else the dialog itself. */
  private takeFocus(): void {
    const target =
      this.el.querySelector<HTMLElement>('[data-autofocus]') ??
      tabbables(this.el)[0] ??
      this.el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      this.el;
    if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  private keepTabInside(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const inside = tabbables(this.el);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const first = inside[0];
    const last = inside[inside.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || !this.el.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !this.el.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  }

  private giveFocusBack(): void {
    wakePage();
    const target = this.options.returnFocus?.() ?? this.opener;
    if (target?.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
    else {
      if (this.el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      focusTitleIfLost();
    }
  }
}
