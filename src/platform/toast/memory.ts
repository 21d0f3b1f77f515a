import type { ToastService } from './toast';

// Keeps every text shown, in order.
export class MemoryToast implements ToastService {
  readonly shown: string[] = [];

  showShortBottom(text: string): void {
    this.shown.push(text);
  }
}
