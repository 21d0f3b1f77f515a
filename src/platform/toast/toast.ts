// Toasts: a short message over the bottom of the screen that goes away by itself.

export interface ToastService {
  /**
   * Shows `text` at the bottom of the screen (or where it covers no control) for as long as it
   * takes to read (`readingMs`); with `dismissLabel`, a close button of that name lets it go sooner.
   */
  showShortBottom(text: string, options?: ToastOptions): void;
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

export interface ToastOptions {
  /** Name of the button that closes the toast; without it there is none */
  dismissLabel?: string;
}

/** The least time any toast stays */
export const MIN_TOAST_MS = 4000;
const WORDS_A_SECOND = 5;

/** How long a message takes to read: about a second for every five words, never under 4 s. */
export function readingMs(text: string): number {
  const words = text.trim().split(/\s+/).filter(Boolean).length;
  return Math.max(MIN_TOAST_MS, Math.ceil(words / WORDS_A_SECOND) * 1000);
}
