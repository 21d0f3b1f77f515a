// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { webAnalytics, WebAnalytics } from '../../src/platform/analytics/web';

// A collector on 127.0.0.1 that keeps what it receives.
async function collector(status = 204) {
  // Requests are kept in the order their bodies ended, which the tests compare as it stands.
  const received: { method?: string; headers: IncomingHttpHeaders; body: unknown }[] = [];
  // A no-op until `next` is called, so a request that nobody waits for yet is simply kept.
  let arrived: () => void = () => undefined;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // The body comes in chunks, so it can be parsed only once the request has ended.
      received.push({ method: req.method, headers: req.headers, body: JSON.parse(text) });
      res.writeHead(status).end();
      arrived();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`;
  // The count runs from the collector's start, not from this call: `next(2)` after one report
  // waits for one more. The direct call of `arrived` settles the wait when enough reports are
  // already in.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      arrived = () => received.length >= count && resolve();
      arrived();
    });
  return { url, received, next, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Held outside the test so that the server is closed even when an expectation fails, and cleared
 * so that a later test does not close it again.
 */
let close: (() => Promise<unknown>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('web analytics service', () => {
  it('is missing without a configured collector', () => {
    expect(webAnalytics(undefined)).toBeUndefined();
    expect(webAnalytics('')).toBeUndefined();
    expect(webAnalytics('https://collect.example/r')).toBeInstanceOf(WebAnalytics);
  });

  it('answers its start at once and posts each report as JSON to the collector', async () => {
    // Every post is answered with status 500, so the second report shows that a refused one does
    // not stop the service.
    const c = await collector(500);
    close = c.close;
    const service = new WebAnalytics(c.url);
    let started = 0;
    service.start('UA-12345678-1', 10, () => started++, () => undefined);
    expect(started).toBe(1);

    service.trackPage('measurements/year/2015/month/3');
    // Waiting here fixes the order of arrival: two posts under way together could reach the
    // collector either way round.
    await c.next(1);
    service.trackEvent('product', 'click', 'buy product: 123', 1);
    await c.next(2);

    expect(c.received.map((r) => [r.method, r.headers['content-type']])).toEqual([
      ['POST', 'application/json'],
      ['POST', 'application/json'],
    ]);
    expect(c.received.map((r) => r.body)).toEqual([
      { property: 'UA-12345678-1', type: 'page', page: 'measurements/year/2015/month/3', time: expect.any(Number) },
      {
        property: 'UA-12345678-1',
        type: 'event',
        category: 'product',
        action: 'click',
        label: 'buy product: 123',
        value: 1,
        time: expect.any(Number),
      },
    ]);
  });

  it('keeps a report alive through an unload, ignores an unreachable collector, and sends nothing after exit', async () => {
    const posted: RequestInit[] = [];
    // The options are noted before the request is sent, so the expectation below can read them
    // without waiting for the network. The empty page name still counts as a report, and
    // `settings`, tracked after the exit, must not be posted.
    const service = new WebAnalytics('http://127.0.0.1:9/collect', (url, init) => {
      posted.push(init);
      return fetch(url, init);
    });
    service.start('UA-12345678-1', 10, () => undefined, () => undefined);
    service.trackPage('');
    service.exit();
    service.trackPage('settings');
    expect(posted.map((p) => [JSON.parse(String(p.body)).page, p.keepalive])).toEqual([['', true]]);
    // Leaves time for the failed request to settle: a rejection nobody handles would be reported
    // by Vitest as an error.
    await new Promise((r) => setTimeout(r, 50));
  });
});
