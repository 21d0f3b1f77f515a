// The device's own wait dialog: a modal spinner with an optional title and message.

export interface WaitDialog {
  /**
   * Puts the dialog up, or, when it is up, changes its texts. A missing title or message shows
   * as none.
   */
  show(title?: string, message?: string): void;
  /** Takes the dialog down; nothing happens when it is not up. */
  hide(): void;
}
