/*
 * Drives the top bar, the side menu and their slides on a small DOM frame under a fake clock, so
 * that each moment of an animation can be read exactly. Every test starts from a new frame built
 * by buildFrame, with a router that merely records routes in navigated. Taps and back actions
 * change the views at once, while pop-up removal and slides finish only when the test moves the
 * clock. The views meet through the shared app object and the event channel, which is why both are
 * set up before a test and told to let go after it.
 */
import { Settings } from '../../src/models/settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { channel } from '../../src/libs/record/events';
import type { MemoryDevice } from '../../src/platform/device/memory';
import { platform } from '../../src/platform/index';
import { MobileMenuView, resetMenuDefaults } from '../../src/views/bb.menu';
import { menuEntries } from '../../src/routers/route-table';
import { MobilePageView } from '../../src/views/bb.page';
import { PopinView } from '../../src/views/bb.popin';
import { MobileTopbarView } from '../../src/views/bb.topbar';
import { registerTemplateFunctions } from '../../src/views/template-functions';

const SLIDE_MS = 400;
/**
 * Bubbling lets a listener on an ancestor hear the click, and cancelable lets it prevent the
 * default. A selector that found nothing passes null, which throws here and fails the test at the
 * tap.
 */
const tap = (el: Element | null): void => {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
/**
 * Looks the element up anew at each call, so after a frame is rebuilt it finds the new one. With
 * several matches it returns the first in document order.
 */
const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);

let navigated: string[];
let menu: MobileMenuView;
let topbar: MobileTopbarView;

// The frame as the router builds it: top bar, side menu, then the content container.
function buildFrame(lang: string): void {
  // Language and body direction are set before the views are made, so that they render for the
  // direction under test. Only "he" gives rtl; other languages give ltr.
  app.settings = new Settings({ lang });
  document.body.className = lang === 'he' ? 'rtl' : 'ltr';
  menu = new MobileMenuView({ entries: menuEntries() }).render();
  topbar = new MobileTopbarView({ menu }).render();
  // Needs #body in the document. Prepending both in one call keeps their order: top bar, menu,
  // then the #content that was already there.
  $('#body')!.prepend(topbar.el, menu.el);
  app.topbar = topbar;
  app.menu = menu;
}

beforeEach(() => {
  vi.useFakeTimers();
  registerTemplateFunctions();
  // The expected sizes rest on this window: a menu 315 px wide and 667 px high. It must be set
  // before buildFrame runs. The cast is needed because the DOM types know no happyDOM property.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 375, height: 667 });
  resetMenuDefaults();
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  navigated = [];
  // The arrow reads the variable when it is called, so it fills the array of the current test.
  app.router = { navigate: (route: string) => navigated.push(route) };
  app.currentView = undefined;
  buildFrame('en');
});

afterEach(() => {
  // Sent while the fake clock is still in place, so a timer that a listener clears belongs to the
  // same clock that started it.
  channel.trigger('RemoveView');
  vi.useRealTimers();
});

describe('back action', () => {
  /** A back without a target: the exit question comes with the pop-ups' code, a moment later. */
  async function askExit(): Promise<PopinView> {
    // Under fake timers vi.waitFor moves the clock forward itself between tries, so the question
    // can appear without an advance here. Use this only where a question is due; otherwise the
    // wait ends in a failure.
    topbar.executeBackAction();
    await vi.waitFor(() => expect(topbar.modal).toBeTruthy());
    return topbar.modal!;
  }

  function pageWithPhoto(): MobilePageView {
    const page = new MobilePageView();
    // The pop-up is given to the page and not to the top bar, so the back action has to find it
    // through the current page.
    page.modal = new PopinView({ content: '<img alt="">', cssClass: 'fullscreen', owner: page }).render();
    return page;
  }

  it('rule 1: closes only the current page pop-up, even with a back target', () => {
    const page = pageWithPhoto();
    topbar.setBackAction('#/measurements');
    topbar.executeBackAction();
    // The reference is dropped at once, but the element may stay for its closing time, hence the
    // 250 ms before the DOM is checked. The second back then navigates, which shows that the first
    // one left the target in place.
    expect(page.modal).toBeNull();
    expect(navigated).toEqual([]);
    vi.advanceTimersByTime(250);
    expect($('.popin')).toBeNull();
    topbar.executeBackAction();
    expect(navigated).toEqual(['#/measurements']);
  });

  it('rules 4 and 3: without a target opens the exit question, a second back closes it', async () => {
    new MobilePageView();
    const question = await askExit();
    // An exact match: the question carries no further class, unlike the photo pop-up with its
    // "fullscreen".
    expect(question.el.className).toBe('popin');
    expect(question.el.textContent).toContain('date.dialog.are-you-sure');
    expect(question.el.querySelectorAll('#cancelExit, #confirmExit').length).toBe(2);
    topbar.executeBackAction();
    expect(topbar.modal).toBeNull();
    vi.advanceTimersByTime(250);
    expect($('.popin')).toBeNull();
    expect(navigated).toEqual([]);
  });

  it('a second back while the exit question is on its way closes it before it comes', async () => {
    new MobilePageView();
    topbar.executeBackAction();
    topbar.executeBackAction();
    // Awaiting the pop-up module lets a load already under way finish, and the async advance also
    // runs promise callbacks between timers. Only then does an empty page prove that the question
    // was called off and is not just late.
    await import('../../src/views/bb.popin');
    await vi.advanceTimersByTimeAsync(250);
    expect([topbar.modal, $('.popin')]).toEqual([null, null]);
    // Calling off one question must not block the next.
    expect(await askExit()).toBeTruthy();
  });

  it.each([
    { label: 'with a back target it navigates (rule 2)', target: '#/measurements', navigates: ['#/measurements'], asks: false },
    { label: 'without one it asks again (rule 4)', target: null, navigates: [], asks: true },
  ])('after a tap on the layer of the page pop-up, $label', async ({ target, navigates, asks }) => {
    const page = pageWithPhoto();
    if (target) topbar.setBackAction(target);
    tap($('.overayContent'));
    vi.advanceTimersByTime(250);
    expect(page.modal).toBeNull();
    // askExit waits for a question, so the row with a target calls the back action directly; there
    // the wait would never be met.
    if (asks) await askExit();
    else topbar.executeBackAction();
    expect(navigated).toEqual(navigates);
    expect(topbar.modal instanceof PopinView).toBe(asks);
  });

  it('the exit question: "No" closes it, "Yes" ends the app', async () => {
    const device = platform().device as MemoryDevice;
    await askExit();
    tap($('#cancelExit'));
    expect(topbar.modal).toBeNull();
    vi.advanceTimersByTime(250);
    expect($('.popin')).toBeNull();
    // Checked before "Yes" is tapped on the same device, so the later true can only come from the
    // second question.
    expect(device.exited).toBe(false);

    await askExit();
    tap($('#confirmExit'));
    expect(device.exited).toBe(true);
  });

  it('the trailing icon runs the back action only while it carries "back"', () => {
    const icon = $('#topbar .right-icon');
    topbar.setBackAction('#/goals');
    tap(icon);
    topbar.removeBackAction();
    tap(icon);
    // The second tap adds no route and opens no question: one entry in navigated for two taps.
    expect([navigated, icon!.classList.contains('back'), topbar.backAction, topbar.modal]).toEqual([['#/goals'], false, null, null]);
  });
});

describe('title', () => {
  const title = (): HTMLElement => $('#topbar .text')!;

  it.each([
    { label: 'left to right', lang: 'en', margin: 'marginLeft' as const },
    { label: 'right to left', lang: 'he', margin: 'marginRight' as const },
  ])('$label: slides out toward the leading side and comes in from the trailing side', ({ lang, margin }) => {
    // The frame from beforeEach is thrown away first. With two top bars in the document the
    // lookups would return the first, whatever its direction.
    document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
    buildFrame(lang);
    topbar.changeTitle('Goals', true);
    // the flag skips the way out only
    expect([title().textContent, title().style[margin], title().style.opacity]).toEqual(['Goals', '40px', '0']);
    vi.advanceTimersByTime(SLIDE_MS);
    expect([title().style[margin], title().style.opacity]).toEqual(['0px', '1']);

    // A full change takes two slides. At 200 ms the old text is still moving out with a negative
    // margin, at 400 ms the text is swapped and placed at 40px, and at 800 ms it rests at 0px with
    // full opacity.
    topbar.changeTitle('Settings', false);
    vi.advanceTimersByTime(SLIDE_MS / 2);
    expect(title().textContent).toBe('Goals');
    expect(parseFloat(title().style[margin])).toBeLessThan(0);
    vi.advanceTimersByTime(SLIDE_MS / 2);
    expect([title().textContent, title().style[margin]]).toEqual(['Settings', '40px']);
    vi.advanceTimersByTime(SLIDE_MS);
    expect([title().style[margin], title().style.opacity]).toEqual(['0px', '1']);
  });

  it('with the text already shown starts nothing', () => {
    topbar.changeTitle('Measurements', true);
    vi.advanceTimersByTime(SLIDE_MS);
    // The first change must have come to rest, or its own running slide would alter the style and
    // leave a timer behind.
    const before = title().getAttribute('style');
    topbar.changeTitle('Measurements', false);
    vi.advanceTimersByTime(SLIDE_MS / 4);
    expect(title().getAttribute('style')).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the newest of two quick changes', () => {
    topbar.changeTitle('Goals');
    topbar.changeTitle('Reminder', true);
    // 1200 ms is enough even if the changes ran one after the other: 800 for the full one and 400
    // for the one without a way out.
    vi.advanceTimersByTime(3 * SLIDE_MS);
    expect([title().textContent, title().style.opacity]).toEqual(['Reminder', '1']);
  });
});

describe('side menu', () => {
  it('holds the seven entries with their routes, after its title, then the progress charts', () => {
    const entries = [...menu.el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(menu.el.querySelector('.menu-title')!.textContent).toBe('toolbar.menu.menu');
    expect(entries).toEqual([
      ['#/measurements', 'toolbar.menu.measurements'],
      ['#/goals', 'toolbar.menu.goals'],
      ['#/compare', 'toolbar.menu.compare'],
      ['#/products', 'toolbar.menu.products'],
      ['#/reminder', 'toolbar.menu.reminder'],
      ['#/settings', 'toolbar.menu.settings'],
      ['#/backups', 'toolbar.menu.backup'],
      ['#/progress', 'toolbar.menu.progress'],
    ]);
  });

  // An empty string means the inline property was not set. The content moves by a margin on its
  // leading side, with a left offset added for right to left, whereas the top bar uses marginLeft
  // in both directions and only changes its sign.
  it.each([
    { label: 'left to right', lang: 'en', content: { marginLeft: '315px', marginRight: '', left: '' }, bar: '315px', layer: '315px' },
    { label: 'right to left', lang: 'he', content: { marginLeft: '', marginRight: '315px', left: '-315px' }, bar: '-315px', layer: '-315px' },
  ])('$label, 375 px window: slides the page by 315 px and covers the strip', ({ lang, content, bar, layer }) => {
    document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
    buildFrame(lang);
    const page = $('#content')!;
    const button = $('#topbar .btnmenu')!;
    // Of the 375 px window, 375 - 315 = 60 px of the page stay in view beside the open menu.
    expect([menu.options.width, menu.el.style.width, menu.el.style.height]).toEqual([315, '315px', '667px']);

    tap(button);
    expect([button.classList.contains('active'), menu.el.style.display]).toEqual([true, 'block']);
    vi.advanceTimersByTime(SLIDE_MS);
    expect({ marginLeft: page.style.marginLeft, marginRight: page.style.marginRight, left: page.style.left }).toEqual(content);
    expect(topbar.el.style.marginLeft).toBe(bar);
    // The cover is looked up inside the content, not the body. It is transparent, yet it takes the
    // taps on the strip, and it starts 50px down, which leaves the top of the window free.
    const cover = page.querySelector<HTMLElement>('.overayContent')!;
    expect([cover.style.position, cover.style.top, cover.style.left, cover.style.width, cover.style.height, cover.style.opacity]).toEqual([
      'fixed',
      '50px',
      layer,
      '375px',
      '667px',
      '0',
    ]);

    tap(cover);
    // The button state and the cover change at the tap; the menu itself is hidden only once the
    // slide has ended.
    expect([button.classList.contains('active'), $('.overayContent')]).toEqual([false, null]);
    vi.advanceTimersByTime(SLIDE_MS);
    // A side that was never moved reads as an empty string, which counts as zero here.
    expect([page.style.marginLeft || '0px', page.style.marginRight || '0px', page.style.left || '0px']).toEqual(['0px', '0px', '0px']);
    expect([topbar.el.style.marginLeft, menu.el.style.display]).toEqual(['0px', 'none']);
  });

  it('closes on a tap on an entry, and from the menu button', () => {
    const button = $('#topbar .btnmenu')!;
    tap(button);
    vi.advanceTimersByTime(SLIDE_MS);
    tap(menu.el.querySelector('a[href="#/goals"]'));
    vi.advanceTimersByTime(SLIDE_MS);
    expect([button.classList.contains('active'), menu.el.style.display, $('#content')!.style.marginLeft]).toEqual([false, 'none', '0px']);

    tap(button);
    // No time passes between the two taps, so the menu is told to close before its opening slide
    // has moved.
    tap(button);
    vi.advanceTimersByTime(SLIDE_MS);
    expect([button.classList.contains('active'), menu.el.style.display]).toEqual([false, 'none']);
  });

  it('stays open when the back action navigates; the next tap on the button closes it', () => {
    const button = $('#topbar .btnmenu')!;
    topbar.setBackAction('#/measurements');
    tap(button);
    vi.advanceTimersByTime(SLIDE_MS);
    topbar.executeBackAction();
    // Empties the container as a page change would, which takes the cover away too. The margin
    // belongs to the container itself and stays, so the button must be able to close a menu that
    // has lost its cover.
    $('#content')!.replaceChildren();
    expect([navigated, button.classList.contains('active'), $('#content')!.style.marginLeft]).toEqual([['#/measurements'], true, '315px']);
    tap(button);
    vi.advanceTimersByTime(SLIDE_MS);
    expect([$('#content')!.style.marginLeft, menu.el.style.display]).toEqual(['0px', 'none']);
  });

  it('stays on screen when opened again while sliding back', () => {
    tap($('#topbar .btnmenu'));
    vi.advanceTimersByTime(SLIDE_MS);
    menu.hideMenu();
    vi.advanceTimersByTime(SLIDE_MS / 2);
    // The closing slide is at 200 of 400 ms here. If its end still ran, it would hide the menu 200
    // ms after this call, within the advance that follows.
    menu.showMenu();
    vi.advanceTimersByTime(SLIDE_MS);
    expect([menu.el.style.display, $('#content')!.style.marginLeft]).toEqual(['block', '315px']);
  });

  it('remove takes both views off the page', () => {
    menu.remove();
    topbar.remove();
    expect([$('#topbar'), $('.fullMenu')]).toEqual([null, null]);
  });
});
