// The system browser: pages outside the app open there, never inside it.

export interface SystemBrowser {
  /**
   * Opens `url` in the system browser. Only http(s) addresses open; anything else is refused.
   * Returns whether a page was asked for.
   */
  open(url: string): boolean;
}
