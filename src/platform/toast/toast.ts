// Toasts: a short message over the bottom of the screen that goes away by itself.

export interface ToastService {
  /** Shows `text` at the bottom of the screen for the platform's short duration. */
  showShortBottom(text: string): void;
}
