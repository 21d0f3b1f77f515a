import type { PopinOwner, PopinView } from './bb.popin';
import { whenPopinsGone } from './popin-fades';

// A page's pop-ups, one at a time. One asked for while another is open waits its turn and comes
// once the one before it has closed and faded out (a fading pop-up would take it along). Each
// takes the focus when it comes and gives it back when it closes, so that after a row of them the
// focus is back on the control that opened the first. The back button (Escape on the web) closes
// the one shown; a page that goes drops those still waiting.

export class PopinQueue {
  private readonly waiting: PopinView[] = [];
  // A turn is on its way: the shown pop-up's close, or the end of a fade.
  private turnAsked = false;

  constructor(
    private readonly owner: PopinOwner,
    private readonly alive: () => boolean,
  ) {}

  /** Shows `popin` now when the owner shows none, else after those asked before it. */
  show(popin: PopinView): void {
    this.waiting.push(popin);
    this.nextTurn();
  }

  /** The latest ask wins: the pop-up shown closes, those waiting are dropped, `popin` comes next. */
  replace(popin: PopinView): void {
    this.drop();
    this.owner.modal?.hide();
    this.show(popin);
  }

  /** Drops the pop-ups still waiting; the one shown stays. */
  drop(): void {
    this.waiting.length = 0;
  }

  private nextTurn(): void {
    if (this.turnAsked || this.waiting.length === 0) return;
    this.turnAsked = true;
    const shown = this.owner.modal;
    if (shown?.isOpen) {
      shown.whenClosed(() => this.turnTaken());
      return;
    }
    whenPopinsGone(() => {
      this.turnAsked = false;
      if (!this.alive()) return this.drop();
      // Shown meanwhile by someone else: after that one, then.
      if (this.owner.modal?.isOpen) return this.nextTurn();
      const popin = this.waiting.shift();
      if (!popin) return;
      this.owner.modal = popin;
      popin.render();
      this.nextTurn();
    });
  }

  private turnTaken(): void {
    this.turnAsked = false;
    this.nextTurn();
  }
}
