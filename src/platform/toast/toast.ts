// Toasts: a short message over the bottom of the screen that goes away by itself.

export interface ToastService {
  /** Shows `text` at the bottom of the screen for the platform's short duration. */
  showShortBottom(text: string): void;
  /**
   * Shows `text` with one button and a button that closes the toast, named `dismissLabel`; a tap
   * on the first closes the toast and runs `run`. With `durationMs` the toast goes by itself after
   * that time; without, it stays until closed or until another toast takes its place. Where a
   * device has no such toast, the text shows as a short one and the action is left to the screen.
   */
  showWithAction?(text: string, action: ToastAction, options: ToastActionOptions): void;
}

export interface ToastAction {
  label: string;
  run(): void;
}

export interface ToastActionOptions {
  dismissLabel: string;
  durationMs?: number;
}
