import type { AnalyticsService } from './analytics';

export type Post = (url: string, init: RequestInit) => Promise<unknown>;

/** The reports a collector receives, one JSON object per POST. */
export type AnalyticsReport =
  | { property: string; type: 'page'; page: string; time: number }
  | { property: string; type: 'event'; category: string; action: string; label: string; value: number; time: number };

// Reports to a collector of the deployment's own: each report is one JSON POST, sent at once
// (the dispatch period is for services that batch), and kept alive through a page unload.
export class WebAnalytics implements AnalyticsService {
  private property?: string;

  constructor(
    readonly endpoint: string,
    private readonly post: Post = (url, init) => fetch(url, init),
  ) {}

  start(propertyId: string, _dispatchPeriod: number, success: () => void, _failure: (error: unknown) => void): void {
    // Nothing to set up on the web: the collector is there or the reports are lost.
    this.property = propertyId;
    success();
  }

  trackPage(page: string): void {
    if (this.property !== undefined) this.send({ property: this.property, type: 'page', page, time: Date.now() });
  }

  trackEvent(category: string, action: string, label: string, value: number): void {
    if (this.property === undefined) return;
    this.send({ property: this.property, type: 'event', category, action, label, value, time: Date.now() });
  }

  exit(): void {
    this.property = undefined;
  }

  private send(report: AnalyticsReport): void {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
    };
    // A lost report is not worth the user's attention.
    this.post(this.endpoint, init).catch(() => undefined);
  }
}

/** The service of this deployment: none unless a collector is configured. */
export function webAnalytics(endpoint: string | undefined = import.meta.env.VITE_ANALYTICS_ENDPOINT): AnalyticsService | undefined {
  return endpoint ? new WebAnalytics(endpoint) : undefined;
}
