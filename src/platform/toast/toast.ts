// Toasts: a short message over the bottom of the screen that goes away by itself.

export interface ToastService {
  /** Shows `text` at the bottom of the screen for the platform's short duration. */
  showShortBottom(text: string): void;
  /**
   * Shows `text` with one button, for `durationMs`; a tap on the button closes the toast and runs
   * `run`. Where a device has no such toast, the text shows as a short one and the action is left
   * to the screen.
   */
  showWithAction?(text: string, action: ToastAction, durationMs: number): void;
}

export interface ToastAction {
  label: string;
  run(): void;
}
