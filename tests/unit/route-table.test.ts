import { describe, expect, it } from 'vitest';
import { menuEntries, ROUTE_TABLE, type RouteRow } from '../../src/routers/route-table';

// The route table's rows: what the type check refuses is checked by `npm run typecheck`.

describe('route table', () => {
  it('refuses, at the type check, a row without a page, a back target elsewhere and a builder called wrongly', () => {
    // @ts-expect-error a route names the page it builds
    const pageless: RouteRow = { pattern: 'reminder', name: 'reminder', title: 'toolbar.menu.reminder', back: '#/measurements' };
    // @ts-expect-error a back target is a route of the app
    const elsewhere: RouteRow = { pattern: 'products', name: 'products', back: 'https://example.com', page: () => undefined };
    // @ts-expect-error a page is built by one of the screens' builders
    const unbuilt: RouteRow = { pattern: 'photos', name: 'photos', back: null, page: (_params, screens) => screens.photos() };
    expect([pageless, elsewhere, unbuilt].map((row) => row.pattern)).toEqual(['reminder', 'products', 'photos']);
  });

  it('gives every route a page builder', () => {
    for (const row of ROUTE_TABLE) expect(typeof row.page, row.pattern).toBe('function');
  });

  it('draws the side menu from the rows that name a menu text, in their order', () => {
    expect(menuEntries().map((e) => [e.href, e.text])).toEqual([
      ['#/measurements', 'toolbar.menu.measurements'],
      ['#/goals', 'toolbar.menu.goals'],
      ['#/compare', 'toolbar.menu.compare'],
      ['#/products', 'toolbar.menu.products'],
      ['#/reminder', 'toolbar.menu.reminder'],
      ['#/settings', 'toolbar.menu.settings'],
      ['#/backups', 'toolbar.menu.backup'],
      ['#/progress', 'toolbar.menu.progress'],
    ]);
    expect(() => menuEntries([{ pattern: 'goal/:id', name: 'openGoal', menu: 'toolbar.menu.goals', back: null, page: () => undefined }])).toThrow(/needs parameters/);
  });
});
