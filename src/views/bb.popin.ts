import { dimmingLayer } from '../libs/bbUtils/layer';
import { bbanimate, easeInQuad, easeOutQuad } from './bb.animate';
import { View, type EventTable } from './view';

// The modal pop-up: a dialog over a black dimming layer, both on the document body so that
// emptying "#content" leaves them alone. The owner renders the content and names the handlers
// of the controls inside it; they run in the owner's context.

export const DIALOG_Z = 9999;
export const LAYER_Z = 9998;

/** The owner keeps its open pop-up in `modal`. */
export interface PopinOwner {
  modal?: PopinView | null;
}

export interface PopinOptions {
  /** The dialog's markup. */
  content: string;
  /** Handlers of the controls inside `content`: names of the owner's methods, or functions. */
  events?: EventTable;
  /** "fullscreen" or "add-photo-modal". */
  cssClass?: string;
  owner?: PopinOwner;
}

export class PopinView extends View<PopinOptions> {
  static override className = 'popin';

  declare options: PopinOptions;
  declare layer: HTMLElement | undefined;

  constructor(options: PopinOptions) {
    super(options);
  }

  override initialize(): void {}

  protected override eventContext(): any {
    return this.options?.owner ?? this;
  }

  override render(): this {
    const layer = dimmingLayer('', { zIndex: String(LAYER_Z) });
    layer.addEventListener('click', (event) => this.hide(event));
    this.layer = layer;

    this.el.innerHTML = this.options.content;
    this.el.style.opacity = '0';
    this.el.style.transform = 'scale(0.5)';
    this.el.style.zIndex = String(DIALOG_Z);
    if (this.options.cssClass) this.el.classList.add(this.options.cssClass);

    document.body.append(layer, this.el);
    this.el.style.top = '30px';

    bbanimate.go({ to: layer, attrs: { opacity: 0.5 }, speed: 0.25, ease: easeOutQuad });
    bbanimate.go({ to: this.el, attrs: { scale: 1, opacity: 1 }, speed: 0.35, ease: easeOutQuad });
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

    bbanimate.go({
      to: document.querySelectorAll('.overayContent'),
      attrs: { opacity: 0 },
      speed: 0.25,
      ease: easeInQuad,
      onComplete: () => document.querySelectorAll('.overayContent').forEach((el) => el.remove()),
    });
    bbanimate.go({
      to: document.querySelectorAll('.popin'),
      attrs: { scale: 0.5, opacity: 0 },
      speed: 0.25,
      ease: easeOutQuad,
      onComplete: () => {
        document.querySelectorAll('.popin').forEach((el) => el.remove());
        this.remove();
        done?.();
      },
    });
    return this;
  }
}
