/*
 * Checks what `openLazy` puts on the page while a screen's code loads, after it fails to load, and
 * after another route has taken over. Each test holds the load open with `deferred` and settles it
 * by hand, so the order of events is fixed. The page body, the `app` settings and the event
 * channel are shared, so `beforeEach` resets them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { channel } from '../../src/libs/record/events';
import { Settings } from '../../src/models/settings';
import { REMOVE_VIEW } from '../../src/views/bb.page';
import { openLazy } from '../../src/views/lazy-page';
import type { ProgressOptions } from '../../src/views/progress';
import { registerTemplateFunctions } from '../../src/views/template-functions';

// A screen's code arrives after its route has run: what shows when it comes late,
// when it never comes, and when another route came first.

const content = () => document.getElementById('content')!;

beforeAll(registerTemplateFunctions);

beforeEach(() => {
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  app.settings = new Settings();
  // Drops whatever load the test before left waiting, so it cannot write into this test's page.
  channel.trigger(REMOVE_VIEW);
});

function deferred() {
  // The promise's executor runs at once, so `settle` is set before it is spread below.
  let settle!: { resolve: (m: { ProgressView: new (o: ProgressOptions) => unknown }) => void; reject: (e: unknown) => void };
  const promise = new Promise<{ ProgressView: new (o: ProgressOptions) => unknown }>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a screen loaded on demand', () => {
  it('builds the screen once its code is in, with the route\'s options', async () => {
    const load = deferred();
    const built = vi.fn();
    openLazy(() => load.promise, ({ ProgressView }) => new ProgressView({ field: 'waist', range: '1y' }));
    expect(built).not.toHaveBeenCalled();
    load.resolve({ ProgressView: built as never });
    await load.promise;
    // One turn beyond the promise itself, for a callback further down the chain inside `openLazy`.
    await Promise.resolve();
    expect(built).toHaveBeenCalledWith({ field: 'waist', range: '1y' });
  });

  it('builds nothing when another route ran while the code was on its way', async () => {
    const load = deferred();
    const built = vi.fn();
    openLazy(() => load.promise, ({ ProgressView }) => new ProgressView({}));
    channel.trigger(REMOVE_VIEW);
    content().innerHTML = '<p class="next-screen"></p>';
    load.resolve({ ProgressView: built as never });
    await load.promise;
    await Promise.resolve();
    expect(built).not.toHaveBeenCalled();
    // Late code must leave the next screen's content in place as well as build nothing.
    expect(content().querySelector('.next-screen')).not.toBeNull();
  });

  it('says so when the code cannot be fetched, and Retry asks for it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = deferred();
    const second = deferred();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    openLazy(load as () => ReturnType<typeof deferred>['promise'], ({ ProgressView }) => new ProgressView({ field: 'weight' }));
    first.reject(new TypeError('Failed to fetch dynamically imported module'));
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    const alert = content().querySelector('[role="alert"]')!;
    // The key itself appears: `translate` returns a key it has no text for, and no test here loads
    // a language.
    expect(alert.querySelector('p')!.textContent).toBe('common.needs-network');
    const built = vi.fn();
    alert.querySelector<HTMLButtonElement>('.screen-retry')!.click();
    expect(load).toHaveBeenCalledTimes(2);
    // The message goes at the click, before the second load settles.
    expect(content().childElementCount).toBe(0);
    second.resolve({ ProgressView: built as never });
    await second.promise;
    await Promise.resolve();
    expect(built).toHaveBeenCalledWith({ field: 'weight' });
  });
});
