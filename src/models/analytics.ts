import { Model } from '../libs/record/model';
import { platform } from '../platform/index';

// The usage reporter. The device's analytics service takes a while to start; what is reported
// before it answers waits in `events` and goes out, in order, inside that answer.

/** The property of this deployment at the analytics service. */
export const ANALYTICS_ID: string = import.meta.env.VITE_ANALYTICS_ID || 'UA-00000000-1';

/** Seconds between two dispatches of the service. */
export const DISPATCH_PERIOD = 10;

export type PageReport = { type: 'page'; args: [page: string] };
export type EventReport = { type: 'events'; args: [category: string, action: string, label: string, value?: number] };
export type QueuedReport = PageReport | EventReport;

export interface AnalyticsAttributes {
  analyticsId: string;
  events: QueuedReport[];
  ready: boolean;
}

export class Analytics extends Model<AnalyticsAttributes> {
  override defaults(): Partial<AnalyticsAttributes> {
    return { analyticsId: ANALYTICS_ID, events: [], ready: false };
  }

  /** Creating the reporter starts the service. */
  constructor(attributes: Partial<AnalyticsAttributes> = {}) {
    super(attributes);
    this.on('change:ready', () => this.sendEvents());
    this.start();
  }

  start(): void {
    const service = platform().analytics;
    if (!service) return;
    // A service that failed to start still takes reports: either answer makes it ready.
    const ready = () => this.set('ready', true);
    service.start(this.get('analyticsId'), DISPATCH_PERIOD, ready, ready);
  }

  trackPage(page: string): void {
    if (this.allowAccess('page', page)) platform().analytics?.trackPage(page);
  }

  trackEvent(category: string, action: string, label: string, value?: number): void {
    if (this.allowAccess('events', category, action, label, value)) {
      platform().analytics?.trackEvent(category, action, label, value || 1);
    }
  }

  /** True when the report may go out now; a report that may not is dropped or queued. */
  allowAccess(type: 'page', ...args: PageReport['args']): boolean;
  allowAccess(type: 'events', ...args: EventReport['args']): boolean;
  allowAccess(type: QueuedReport['type'], ...args: unknown[]): boolean {
    if (!platform().analytics) return false;
    if (!this.get('ready')) {
      this.get('events').push({ type, args } as QueuedReport);
      return false;
    }
    return true;
  }

  /** Replays the queue in the order of the calls, then drops it for good. */
  sendEvents(): void {
    const queued = this.get('events');
    this.set('events', [], { silent: true });
    for (const report of queued) {
      if (report.type === 'page') this.trackPage(...report.args);
      else this.trackEvent(...report.args);
    }
  }

  exit(): void {
    platform().analytics?.exit();
  }
}
