import type { ToastAction, ToastService } from './toast';

// Keeps every text shown, in order.
export class MemoryToast implements ToastService {
  readonly shown: string[] = [];

  showShortBottom(text: string): void {
    this.shown.push(text);
  }

  /** The action of the last toast that offered one */
  action?: ToastAction;

  showWithAction(text: string, action: ToastAction): void {
    this.shown.push(text);
    this.action = action;
  }
}
