/*
 * Records analytics calls in memory, in the order they come, and holds the callbacks of a start
 * until succeedStart or failStart runs one of them. Reports are recorded whether or not a start
 * was made or answered.
 */
import type { AnalyticsService } from './analytics';

export type AnalyticsCall =
  | ['start', string, number]
  | ['trackPage', string]
  | ['trackEvent', string, string, string, number]
  | ['exit'];

// A service that keeps every call, and whose start a test answers when it likes.
export class MemoryAnalytics implements AnalyticsService {
  readonly calls: AnalyticsCall[] = [];
  private startAnswer?: { success: () => void; failure: (error: unknown) => void };

  start(propertyId: string, dispatchPeriod: number, success: () => void, failure: (error: unknown) => void): void {
    this.calls.push(['start', propertyId, dispatchPeriod]);
    // A second start before an answer replaces the first pair, whose callbacks then never run.
    this.startAnswer = { success, failure };
  }
  trackPage(page: string): void {
    this.calls.push(['trackPage', page]);
  }
  trackEvent(category: string, action: string, label: string, value: number): void {
    this.calls.push(['trackEvent', category, action, label, value]);
  }
  exit(): void {
    this.calls.push(['exit']);
  }

  succeedStart(): void {
    this.takeStartAnswer().success();
  }
  failStart(error: unknown = new Error('analytics service unavailable')): void {
    this.takeStartAnswer().failure(error);
  }

  /** The reports that reached the service, without the start. */
  get reports(): AnalyticsCall[] {
    // An exit stays in: start, trackPage, exit gives two entries.
    return this.calls.filter((c) => c[0] !== 'start');
  }

  private takeStartAnswer() {
    const answer = this.startAnswer;
    if (!answer) throw new Error('the analytics service was not started, or has answered');
    // Cleared before the callback runs, so a second answer throws, and a callback that calls start
    // again keeps its new pair.
    this.startAnswer = undefined;
    return answer;
  }
}
