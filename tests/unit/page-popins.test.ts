/*
 * Drives the page base with a small subclass, on a fake clock and the memory device. The pop-up
 * tests follow the queue: one pop-up is in the document, the next enters when the fade of the
 * first has run out, and the focus goes back to the opener in between. The busy tests start work
 * through run and read the wait indicator's call log. The setup builds the document, the settings
 * and the top bar anew for a test, and RemoveView takes the screen down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { channel } from '../../src/libs/record/events';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { MobileMenuView } from '../../src/views/bb.menu';
import { MobilePageView, type ShowWait } from '../../src/views/bb.page';
import { PopinView } from '../../src/views/bb.popin';
import { MobileTopbarView } from '../../src/views/bb.topbar';
import { registerTemplateFunctions } from '../../src/views/template-functions';

// What every screen gets from the page base: its pop-ups one at a time, and one busy operation
// at a time with the wait indicator over it.

const FADE_MS = 250;
const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
/**
 * The click bubbles, so a handler set on an ancestor of the element hears it too. A missing
 * element throws here.
 */
const tap = (el: Element | null): void => void el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const wait = () => (platform() as MemoryPlatform).wait;

/**
 * Opens runBusy and busy of the base class to the tests.
 */
class Page extends MobilePageView {
  run<T>(work: (wait: ShowWait) => Promise<T>, message?: string): Promise<T> | undefined {
    return this.runBusy(work, message);
  }
  get isBusy(): boolean {
    return this.busy;
  }
}

function question(page: Page, id: string): PopinView {
  // The type is written out because the initializer mentions popin itself. The handler reads it at
  // the click, when the variable has long been set.
  const popin: PopinView = new PopinView({
    content: `<div role="dialog" aria-label="${id}"><button id="${id}-ok">OK</button></div>`,
    owner: page,
    events: { [`click #${id}-ok`]: (event: Event) => void popin.hide(event) },
  });
  return popin;
}

beforeEach(() => {
  // Comes first, so timers started while the page and its pop-ups are set up already run on the
  // fake clock.
  vi.useFakeTimers();
  registerTemplateFunctions();
  document.body.innerHTML = '<div id="body"><div id="content"><button id="opener">Open</button><button id="other">Other</button></div></div>';
  app.settings = new Settings();
  app.currentView = undefined;
  const topbar = new MobileTopbarView({ menu: new MobileMenuView({ entries: [] }).render() }).render();
  $('#body')!.prepend(topbar.el);
  app.topbar = topbar;
});

afterEach(() => {
  // Sent before the real clock returns and while the top bar is still set, so views close in the
  // surroundings they were opened in.
  channel.trigger('RemoveView');
  app.topbar = undefined;
  vi.useRealTimers();
});

describe("the page's pop-ups", () => {
  it('asked for two at once, shows one, then the other once the first has gone; each has the focus, which ends where it began', () => {
    const page = new Page();
    // This is where the focus has to return after each pop-up closes, so it is set before the
    // first one opens.
    $('#opener')!.focus();
    const [first, second] = [question(page, 'first'), question(page, 'second')];
    page.showPopin(first);
    page.showPopin(second);
    expect([...document.querySelectorAll('.popin')]).toEqual([first.el]);
    expect([page.modal, document.activeElement?.id]).toEqual([first, 'first-ok']);

    // The back action, Escape on the web, closes the one shown.
    app.topbar!.executeBackAction();
    expect(document.activeElement?.id).toBe('opener');
    // The focus is back at once, but the next pop-up waits for the whole fade: at 249 ms it is
    // still out of the document, at 250 ms it is in.
    vi.advanceTimersByTime(FADE_MS - 1);
    expect(second.el.isConnected).toBe(false);
    vi.advanceTimersByTime(1);
    expect([...document.querySelectorAll('.popin')]).toEqual([second.el]);
    expect([page.modal, document.activeElement?.id]).toEqual([second, 'second-ok']);

    // The second closes through its own button and popin.hide, the first through the back action,
    // so both ways out are covered.
    tap($('#second-ok'));
    vi.advanceTimersByTime(FADE_MS);
    expect([page.modal, $('.popin'), document.activeElement?.id]).toEqual([null, null, 'opener']);
  });

  it.each([
    { label: 'a replacing ask closes the one shown and drops those waiting', act: (page: Page) => page.replacePopin(question(page, 'latest')), left: ['latest'] },
    { label: 'a page that goes drops those waiting', act: () => channel.trigger('RemoveView'), left: [] },
  ])('$label', ({ act, left }) => {
    const page = new Page();
    page.showPopin(question(page, 'shown'));
    page.showPopin(question(page, 'waiting'));
    act(page);
    // Three fades are more than the shown pop-up needs to go and a waiting one to enter, so one
    // wrongly kept in the queue would be seen.
    vi.advanceTimersByTime(FADE_MS * 3);
    expect([...document.querySelectorAll('.popin [role="dialog"]')].map((el) => el.getAttribute('aria-label'))).toEqual(left);
  });
});

describe("the page's busy operation", () => {
  it('refuses a second start while one runs, and ends the wait when the work fails', async () => {
    const page = new Page();
    // Set when the work's promise is made. No await comes before fail is called below, so runBusy
    // has to have started the work by then.
    let fail!: (error: Error) => void;
    const first = page.run(() => new Promise<string>((_resolve, reject) => (fail = reject)), 'Working...');
    // With a message given, runBusy puts the wait up by itself, and 200 ms is enough for it to
    // show.
    vi.advanceTimersByTime(200);
    expect([page.isBusy, wait().up, wait().calls.at(-1)]).toEqual([true, true, ['show', '', 'Working...']]);

    const second = vi.fn(async () => 'second');
    // A refused start gives undefined at once, not a rejected promise, and the work is not called.
    expect(page.run(second, 'Again')).toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    fail(new Error('disk gone'));
    await expect(first).rejects.toThrow('disk gone');
    // Both are already cleared when the caller sees the rejection, so a new start is accepted
    // straight away.
    expect([page.isBusy, wait().up]).toEqual([false, false]);
    await expect(page.run(second)).resolves.toBe('second');
  });

  it('puts the wait up only when the work asks, with the text it gives', async () => {
    const page = new Page();
    let go!: () => void;
    // No message is passed to run, so nothing may appear until the work calls show.
    const run = page.run(async (show) => {
      await new Promise<void>((resolve) => (go = resolve));
      show('Writing...', 0);
    });
    vi.advanceTimersByTime(500);
    expect(wait().up).toBe(false);
    go();
    // The clock does not move after go(), so the text must reach the device without a timer, and
    // the hide must have followed by the time run settles.
    await run;
    expect(wait().calls).toEqual([['show', '', 'Writing...'], ['hide']]);
  });
});
