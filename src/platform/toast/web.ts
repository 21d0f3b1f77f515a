import type { ToastService } from './toast';

/** How long a short toast stays, in milliseconds */
export const SHORT_TOAST_MS = 2000;

// One toast at a time: a new one takes the place of the one showing. The toast is one live
// region, in the page from the start and empty between toasts, so that screen readers hear each
// text as it arrives (a region added together with its text is often not announced).
export class WebToast implements ToastService {
  private region?: HTMLElement;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    if (typeof document !== 'undefined' && document.body) this.live();
  }

  showShortBottom(text: string): void {
    const region = this.live();
    clearTimeout(this.timer);
    region.textContent = text;
    this.timer = setTimeout(() => this.dismiss(), SHORT_TOAST_MS);
  }

  private live(): HTMLElement {
    if (!this.region?.isConnected) {
      const el = document.createElement('div');
      el.className = 'toast';
      el.setAttribute('role', 'status');
      document.body.append(el);
      this.region = el;
    }
    return this.region;
  }

  private dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.region) this.region.textContent = '';
  }
}
