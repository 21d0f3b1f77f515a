import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, type RouteRow } from '../../src/routers/route-table';

// The route table's rows: what the type check refuses is checked by `npm run typecheck`.

describe('route table', () => {
  it('refuses, at the type check, a row without a page and a page drawn at once with nothing to draw', () => {
    // @ts-expect-error a route names the page it builds
    const pageless: RouteRow = { pattern: 'reminder', name: 'reminder', title: 'toolbar.menu.reminder', back: '#/measurements' };
    // @ts-expect-error the router draws this page at once, so the builder must give it
    const undrawable: RouteRow = { pattern: 'reminder', name: 'reminder', back: null, drawAtOnce: true, page: () => undefined };
    // @ts-expect-error a back target is a route of the app
    const elsewhere: RouteRow = { pattern: 'products', name: 'products', back: 'https://example.com', page: () => undefined };
    expect([pageless, undrawable, elsewhere].map((row) => row.pattern)).toEqual(['reminder', 'reminder', 'products']);
  });

  it('gives every route a page builder', () => {
    for (const row of ROUTE_TABLE) expect(typeof row.page, row.pattern).toBe('function');
  });
});
