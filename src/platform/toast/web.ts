import type { ToastService } from './toast';

/** How long a short toast stays, in milliseconds */
export const SHORT_TOAST_MS = 2000;

// One toast at a time: a new one takes the place of the one showing.
export class WebToast implements ToastService {
  private current?: { el: HTMLElement; timer: ReturnType<typeof setTimeout> };

  showShortBottom(text: string): void {
    this.dismiss();
    const el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.textContent = text;
    document.body.append(el);
    this.current = { el, timer: setTimeout(() => this.dismiss(), SHORT_TOAST_MS) };
  }

  private dismiss(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.el.remove();
    this.current = undefined;
  }
}
