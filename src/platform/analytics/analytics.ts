// The usage-analytics service: a page or an event at a time, for one property of the service.

export interface AnalyticsService {
  /**
   * Starts reporting for the property `propertyId` (e.g. "UA-12345678-1"), sending what was
   * reported every `dispatchPeriod` seconds. Exactly one of the callbacks answers.
   */
  start(propertyId: string, dispatchPeriod: number, success: () => void, failure: (error: unknown) => void): void;
  /** Reports a page view; the answer is not awaited and a failure is dropped. */
  trackPage(page: string): void;
  /** Reports a user action; the answer is not awaited and a failure is dropped. */
  trackEvent(category: string, action: string, label: string, value: number): void;
  /** The app ends: nothing more will be reported. */
  exit(): void;
}
