import '../../styles/toast.css';
import { keepClearOfControls } from './clear-of-controls';
import { MIN_TOAST_MS, readingMs, type ToastAction, type ToastActionOptions, type ToastOptions, type ToastService } from './toast';

/** The least time a toast stays, in milliseconds; a longer text stays longer (`readingMs`) */
export const SHORT_TOAST_MS = MIN_TOAST_MS;
/** How long the empty live region is in the page before its text arrives */
export const TOAST_ANNOUNCE_MS = 100;

// One toast at a time: a new one takes the place of the one showing. The toast is a live region
// that enters the page empty and gets its text a moment later: a region that arrives together
// with its text is often not announced by screen readers. It lies under the pop-ups and off the
// controls of the page, and a close button lets it go before its time.
export class WebToast implements ToastService {
  private current?: { el: HTMLElement; timer: ReturnType<typeof setTimeout>; timed?: boolean; returnTo?: HTMLElement; unplace?: () => void };

  showShortBottom(text: string, options: ToastOptions = {}): void {
    this.show(text, 'toast', [], options.dismissLabel, readingMs(text));
  }

  showWithAction(text: string, action: ToastAction, options: ToastActionOptions): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'toast-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      this.dismiss();
      action.run();
    });
    this.show(text, 'toast toast-with-action', [button], options.dismissLabel, options.durationMs);
  }

  private show(text: string, className: string, actions: HTMLElement[], dismissLabel: string | undefined, durationMs: number | undefined): void {
    this.dismiss();
    const el = document.createElement('div');
    el.className = className;
    el.setAttribute('role', 'status');
    const message = document.createElement('span');
    message.className = 'toast-text';
    message.textContent = text;
    const parts: HTMLElement[] = [message, ...actions];
    if (dismissLabel) {
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'toast-close';
      close.setAttribute('aria-label', dismissLabel);
      close.textContent = '\u00d7';
      close.addEventListener('click', () => this.dismiss());
      parts.push(close);
    }
    // Escape closes the toast only: it is not also the back button then.
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.dismiss();
    });
    // Whoever tabbed into the toast gets the focus back where they came from when it goes.
    el.addEventListener('focusin', (event) => {
      if (this.current?.el === el && event.relatedTarget instanceof HTMLElement && !el.contains(event.relatedTarget)) this.current.returnTo = event.relatedTarget;
    });
    // While the pointer or the focus is on the toast it stays; it times out anew once both have left.
    let holders = 0;
    const hold = (): void => {
      holders++;
      if (this.current?.el === el && this.current.timed) clearTimeout(this.current.timer);
    };
    const release = (): void => {
      holders = Math.max(0, holders - 1);
      if (holders === 0 && this.current?.el === el && this.current.timed && durationMs !== undefined) {
        this.current.timer = setTimeout(() => this.dismiss(), durationMs);
      }
    };
    el.addEventListener('pointerenter', hold);
    el.addEventListener('pointerleave', release);
    el.addEventListener('focusin', (event) => {
      if (!(event.relatedTarget instanceof Node && el.contains(event.relatedTarget))) hold();
    });
    el.addEventListener('focusout', (event) => {
      if (!(event.relatedTarget instanceof Node && el.contains(event.relatedTarget))) release();
    });
    document.body.append(el);
    const timer = setTimeout(() => {
      el.append(...parts);
      if (this.current?.el !== el) return;
      this.current.unplace = keepClearOfControls(el);
      if (durationMs !== undefined) {
        this.current.timed = true;
        if (holders === 0) this.current.timer = setTimeout(() => this.dismiss(), durationMs);
      }
    }, TOAST_ANNOUNCE_MS);
    this.current = { el, timer };
  }

  private dismiss(): void {
    if (!this.current) return;
    const { el, timer, returnTo, unplace } = this.current;
    clearTimeout(timer);
    unplace?.();
    const focused = el.contains(document.activeElement);
    el.remove();
    this.current = undefined;
    if (focused && returnTo?.isConnected) returnTo.focus();
  }
}
