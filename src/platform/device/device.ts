// What the app may know of the device it runs on, and the page's life events.

export interface DeviceService {
  /** Platform name as the native shell reports it ("Android", "iOS"); absent in a browser */
  readonly platformName?: string;
  /** System version as the native shell reports it; absent in a browser */
  readonly systemVersion?: string;
  readonly userAgent: string;
  readonly pixelRatio: number;
  /** The person's preferred locales, most preferred first (BCP 47 tags); may be empty */
  locales(): readonly string[];
  windowWidth(): number;
  windowHeight(): number;
  /** Calls back once when the device's services are up. */
  onReady(callback: () => void): void;
  /** The hardware back button (Escape on the web); the platform's own handling is suppressed. */
  onBackButton(callback: () => void): void;
  onUnload(callback: () => void): void;
  /** The window changed size (a rotation, a resize); called at most once a frame. */
  onResize(callback: () => void): void;
  /** Whether the person asked for less motion (prefers-reduced-motion); read anew each time. */
  reducedMotion(): boolean;
  hideSplash(): void;
  /** Loads the page again from the start. */
  reload(): void;
  exit(): void;
}
