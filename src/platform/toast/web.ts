import type { ToastAction, ToastActionOptions, ToastService } from './toast';

/** How long a short toast stays, in milliseconds */
export const SHORT_TOAST_MS = 2000;
/** How long the empty live region is in the page before its text arrives */
export const TOAST_ANNOUNCE_MS = 100;

// One toast at a time: a new one takes the place of the one showing. The toast is a live region
// that enters the page empty and gets its text a moment later: a region that arrives together
// with its text is often not announced by screen readers.
export class WebToast implements ToastService {
  private current?: { el: HTMLElement; timer: ReturnType<typeof setTimeout>; returnTo?: HTMLElement };

  showShortBottom(text: string): void {
    this.dismiss();
    const el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    document.body.append(el);
    const timer = setTimeout(() => {
      el.textContent = text;
      if (this.current?.el === el) this.current.timer = setTimeout(() => this.dismiss(), SHORT_TOAST_MS);
    }, TOAST_ANNOUNCE_MS);
    this.current = { el, timer };
  }

  showWithAction(text: string, action: ToastAction, options: ToastActionOptions): void {
    this.dismiss();
    const el = document.createElement('div');
    el.className = 'toast toast-with-action';
    el.setAttribute('role', 'status');
    const message = document.createElement('span');
    message.textContent = text;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'toast-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      this.dismiss();
      action.run();
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'toast-close';
    close.setAttribute('aria-label', options.dismissLabel);
    close.textContent = '\u00d7';
    close.addEventListener('click', () => this.dismiss());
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
    document.body.append(el);
    const timer = setTimeout(() => {
      el.append(message, button, close);
      if (this.current?.el === el && options.durationMs !== undefined) this.current.timer = setTimeout(() => this.dismiss(), options.durationMs);
    }, TOAST_ANNOUNCE_MS);
    this.current = { el, timer };
  }

  private dismiss(): void {
    if (!this.current) return;
    const { el, timer, returnTo } = this.current;
    clearTimeout(timer);
    const focused = el.contains(document.activeElement);
    el.remove();
    this.current = undefined;
    if (focused && returnTo?.isConnected) returnTo.focus();
  }
}
