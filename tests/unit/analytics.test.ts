/*
 * Checks how the usage reporter passes page and event reports on to the platform's analytics
 * service. The memory service does not answer its start by itself: a test lets it succeed or fail,
 * and reads what reached it from `reports`. Reports made before that answer must wait in the
 * reporter's `events`, and later ones go straight through. The reporter takes its service from the
 * installed platform, so a test that needs another platform installs it before making the
 * reporter.
 */
import { describe, expect, it } from 'vitest';
import { Analytics, ANALYTICS_ID } from '../../src/models/analytics';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory';
import type { MemoryAnalytics } from '../../src/platform/analytics/memory';

/**
 * Looked up on each call, so it is the service of the platform installed at that moment.
 */
const service = () => platform().analytics as MemoryAnalytics;

/**
 * Two reports before the answer and one after it; the check in between proves that the first two
 * were held back, not sent early.
 */
function reportBeforeAndAfter(answer: (s: MemoryAnalytics) => void) {
  const reporter = new Analytics();
  reporter.trackPage('');
  reporter.trackEvent('delete', 'click', 'delete date');
  expect(service().reports).toEqual([]);
  answer(service());
  reporter.trackPage('settings');
  return reporter;
}

/**
 * The event was tracked without a value, so its last item is the 1 the reporter fills in.
 */
const REPLAYED = [
  ['trackPage', ''],
  ['trackEvent', 'delete', 'click', 'delete date', 1],
  ['trackPage', 'settings'],
];

describe('usage reporter', () => {
  it('starts the service once, with the property id and a 10 s dispatch period', () => {
    new Analytics();
    expect(ANALYTICS_ID).toMatch(/^[A-Z]{2}-\d{8}-\d$/);
    expect(service().calls).toEqual([['start', ANALYTICS_ID, 10]]);
  });

  // A failed start must empty the queue and set `ready` just as a successful one does.
  it.each([
    { label: 'start succeeds', answer: (s: MemoryAnalytics) => s.succeedStart() },
    { label: 'start fails', answer: (s: MemoryAnalytics) => s.failStart() },
  ])('queues reports until the service answers, then sends them first and in order ($label)', ({ answer }) => {
    const reporter = reportBeforeAndAfter(answer);
    expect(service().reports).toEqual(REPLAYED);
    expect(reporter.get('events')).toEqual([]);
    expect(reporter.get('ready')).toBe(true);
  });

  it('drops every report, and the exit, when the device has no analytics service', () => {
    // Without a service there is nothing to wait for: reports are dropped at once, not queued, and
    // `ready` stays false.
    installPlatform({ ...memoryPlatform(), analytics: undefined });
    const reporter = new Analytics();
    reporter.trackPage('');
    reporter.trackEvent('camera', 'click', 'take photo');
    expect(reporter.allowAccess('page', 'products')).toBe(false);
    expect(reporter.get('events')).toEqual([]);
    expect(reporter.get('ready')).toBe(false);
    expect(() => reporter.exit()).not.toThrow();
  });

  it.each([
    { label: 'missing value', value: undefined, sent: 1 },
    { label: 'value 0', value: 0, sent: 1 },
    { label: 'value 5', value: 5, sent: 5 },
  ])('sends an event value of 1 for a $label, else the value', ({ value, sent }) => {
    const reporter = new Analytics();
    service().succeedStart();
    reporter.trackEvent('product', 'click', 'buy product: 123', value);
    expect(service().reports).toEqual([['trackEvent', 'product', 'click', 'buy product: 123', sent]]);
  });

  it('tells the service that the app ends', () => {
    const reporter = new Analytics();
    service().succeedStart();
    reporter.exit();
    expect(service().reports).toEqual([['exit']]);
  });
});
