import type { ToastAction, ToastService } from './toast';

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

  showWithAction(text: string, action: ToastAction, durationMs: number): void {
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
    el.append(message, button);
    document.body.append(el);
    this.current = { el, timer: setTimeout(() => this.dismiss(), durationMs) };
  }

  private dismiss(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.el.remove();
    this.current = undefined;
  }
}
