/*
 * Checks the view layer against a small DOM and a fake clock, from event delegation in the base
 * view up to pages, tweens and pop-ups. The hooks build a fresh body around #content before each
 * test and end it with RemoveView on the shared channel, the same signal the page tests use to
 * tear a page down. Time moves only when a test advances it, so load limits, tweens and fades can
 * be checked one millisecond before they end and again when they do. Small subclasses inside the
 * tests record what the base classes call, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { channel } from '../../src/libs/record/events';
import { bbanimate, easeInOutCubic, easeInQuad, easeOutQuad } from '../../src/views/bb.animate';
import { LOAD_TIMEOUT_MS, MobilePageView, type TemplateFile } from '../../src/views/bb.page';
import { PopinView } from '../../src/views/bb.popin';
import { whenPopinsGone } from '../../src/views/popin-fades';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { View, type EventTable } from '../../src/views/view';

const content = (): HTMLElement => document.getElementById('content')!;
/**
 * The click has to bubble, because views listen on their own element and not on the buttons
 * inside. A selector that finds nothing passes null here and throws, so a missing element fails
 * the test instead of looking like a tap nobody handled.
 */
const tap = (el: Element | null): void => {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

beforeEach(() => {
  // The fake clock must be in place before a view is built, so that the timers the view starts
  // land on it.
  vi.useFakeTimers();
  registerTemplateFunctions();
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  app.currentView = undefined;
});

afterEach(() => {
  // The channel outlives a test: a page still alive here would answer the RemoveView of the next
  // test. It is triggered while the fake clock still stands, so a fade started by this removal
  // never runs in real time.
  channel.trigger('RemoveView');
  vi.useRealTimers();
});

describe('view base', () => {
  class Parent extends View {
    /**
     * Child declares only '#edit' in its own static table, which hides this one in plain
     * JavaScript. '#save' still works on a Child because the tables are gathered along the class
     * chain, the subclass winning for an equal key.
     */
    static override events: EventTable = { 'click #save': 'save', 'click #edit': 'parentEdit' };
    calls: string[] = [];
    save(): void {
      this.calls.push('save');
    }
    parentEdit(): void {
      this.calls.push('parentEdit');
    }
  }
  class Child extends Parent {
    static override events: EventTable = { 'click #edit': 'edit' };
    edit(_event: Event, target: Element): void {
      this.calls.push(`edit:${target.id}`);
    }
  }

  function build(): Child {
    const view = new Child();
    // The buttons arrive after the constructor has run, so the handlers can only work by
    // delegation from view.el.
    view.el.innerHTML = '<button id="save"><b>Save</b></button><button id="edit">Edit</button>';
    return view;
  }

  it('reacts to the parent entries and its own, and its own handler wins for the same key', () => {
    const view = build();
    // The tap lands on the <b> inside the button, so the entry has to match an ancestor of the
    // event's target, not just the target itself.
    tap(view.el.querySelector('#save b'));
    tap(view.el.querySelector('#edit'));
    // 'parentEdit' must be absent: for an equal key the parent's handler is replaced, not run as
    // well.
    expect(view.calls).toEqual(['save', 'edit:edit']);
  });

  it('stops reacting once its events are undelegated', () => {
    const view = build();
    view.undelegateEvents();
    tap(view.el.querySelector('#save'));
    expect(view.calls).toEqual([]);
  });

  // None of the classes calls super.initialize, yet B runs before C. A stays out, because only one
  // level up is called: a class whose grandparent has work to do must have its parent call it.
  it("runs the direct parent's initialization, then its own", () => {
    const order: string[] = [];
    class A extends View {
      override initialize(): void {
        order.push('A');
      }
    }
    class B extends A {
      override initialize(): void {
        order.push('B');
      }
    }
    class C extends B {
      override initialize(options?: object): void {
        order.push(`C:${JSON.stringify(options)}`);
      }
    }
    new C({ n: 1 } as object);
    expect(order).toEqual(['B', 'C:{"n":1}']);
  });
});

describe('MobilePageView', () => {
  it("is the app context's currentView before its own initialization runs", () => {
    let seen: unknown;
    class Screen extends MobilePageView {
      override initialize(): void {
        // Read inside initialize on purpose: a look after the constructor would also pass if the
        // page were registered too late for its own initialization.
        seen = app.currentView;
      }
    }
    const page = new Screen();
    expect(seen).toBe(page);
    expect(page.alive).toBe(true);
  });

  it('on RemoveView empties #content once; the next page is not touched by a later RemoveView', () => {
    const removed: string[] = [];
    class Screen extends MobilePageView<{ name: string }> {
      static override events = { 'click #go': 'go' };
      taps = 0;
      go(): void {
        this.taps++;
      }
      override render(): this {
        this.el.innerHTML = `<button id="go">${this.options!.name}</button>`;
        return this;
      }
      override remove(): this {
        // Noted on every call, so a second removal of the same page would show up as a repeated
        // name.
        removed.push(this.options!.name);
        return super.remove();
      }
    }
    const first = new Screen({ name: 'first' }).render();
    channel.trigger('RemoveView');
    expect(content().childNodes.length).toBe(0);
    expect(first.alive).toBe(false);

    const second = new Screen({ name: 'second' }).render();
    // Both pages draw a #go into the same #content. A listener left behind by the first page would
    // count this tap too, giving [1, 1] instead of [0, 1].
    tap(content().querySelector('#go'));
    channel.trigger('RemoveView');
    // The second RemoveView adds only 'second': a removed page no longer listens to the channel.
    expect(removed).toEqual(['first', 'second']);
    expect([first.taps, second.taps]).toEqual([0, 1]);
    expect(content().childNodes.length).toBe(0);
  });

  it('joins RemoveView and the context however deep its class, without its initialize calling up', () => {
    let seen: unknown;
    class Entry extends MobilePageView {}
    class Goal extends Entry {
      /**
       * Goal overrides initialize without calling up, and Entry lies between it and
       * MobilePageView. Joining the channel and the context therefore cannot depend on initialize
       * being passed along.
       */
      override initialize(): void {
        seen = app.currentView;
      }
    }
    const page = new Goal();
    expect(seen).toBe(page);
    expect(page.alive).toBe(true);
    channel.trigger('RemoveView');
    expect(page.alive).toBe(false);
  });

  it('gives up on a load after its limit, and lets no late or replaced answer draw', () => {
    class Loading extends MobilePageView {
      shown: string[] = [];
      /**
       * Holds what beginLoad returns for each load, in order: a function telling whether the
       * answer to that load may still be drawn.
       */
      current: (() => boolean)[] = [];
      load(): void {
        this.current.push(this.beginLoad(() => this.shown.push('timed out')));
      }
      answered(): void {
        this.endLoadTime();
      }
    }
    const page = new Loading();
    page.load();
    // One millisecond short of the limit nothing may have happened; the next one fires the
    // time-out.
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    expect(page.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.shown).toEqual(['timed out']);
    // Retry, answered in time: no time-out; the first load's answer counts no more.
    page.load();
    // Ending the load time stops the timer but leaves the load current, so its answer can still be
    // drawn after the limit has passed.
    page.answered();
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(page.shown).toEqual(['timed out']);
    // The first load is false because the second replaced it; the second is true because it was
    // answered in time and nothing has followed it yet.
    expect(page.current.map((current) => current())).toEqual([false, true]);
    // Removed while a third load waits: nothing fires, nothing counts.
    page.load();
    channel.trigger('RemoveView');
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(page.shown).toEqual(['timed out']);
    // Index 2 is the third load. Removing the page both stops its timer and makes its answer void.
    expect(page.current[2]()).toBe(false);
  });

  it('closes its pop-up when it is removed', () => {
    const page = new MobilePageView();
    page.modal = new PopinView({ content: '<p>photo</p>', owner: page }).render();
    channel.trigger('RemoveView');
    // The reference is cleared at once, while the elements stay for the 250 ms of the fade. Code
    // that looks at modal therefore sees the pop-up as closed before it has left the document.
    expect(page.modal).toBeNull();
    vi.advanceTimersByTime(250);
    expect(document.querySelectorAll('.popin, .overayContent').length).toBe(0);
  });

  it('keeps one template per (file, id)', () => {
    const entryFile: TemplateFile = { 'photo-view-modal': () => 'entry' };
    const compareFile: TemplateFile = { 'photo-view-modal': () => 'compare' };
    const page = new MobilePageView();
    const fromCompare = page.getTemplate('photo-view-modal', compareFile);
    // Same id, other file. With a cache keyed by id alone this would return the function fetched
    // just before, and both calls would give 'compare'.
    const fromEntry = page.getTemplate('photo-view-modal', entryFile);
    expect([fromEntry(), fromCompare()]).toEqual(['entry', 'compare']);
    // The same function object comes back for the same pair, not just an equal one.
    expect(page.getTemplate('photo-view-modal', entryFile)).toBe(fromEntry);
    expect(() => page.getTemplate('missing', entryFile)).toThrow();
  });
});

describe('bbanimate', () => {
  it('has the defaults of a request', () => {
    expect(bbanimate.defaults).toEqual({
      attrs: undefined,
      speed: 0.4,
      delay: 0,
      ease: easeOutQuad,
      noAnim: false,
      onComplete: undefined,
    });
  });

  it.each([
    { label: 'quadratic ease-out', ease: easeOutQuad, points: [[0, 0], [0.5, 0.75], [0.8, 0.96], [1, 1]] },
    { label: 'quadratic ease-in', ease: easeInQuad, points: [[0, 0], [0.5, 0.25], [0.8, 0.64], [1, 1]] },
    { label: 'cubic ease-in-out', ease: easeInOutCubic, points: [[0, 0], [0.25, 0.0625], [0.5, 0.5], [0.75, 0.9375], [1, 1]] },
  ])('$label', ({ ease, points }) => {
    // The points follow from the curves: at 0.8 ease-out gives 1 − 0.2² = 0.96 and ease-in 0.8² =
    // 0.64; the cubic gives 4 × 0.25³ = 0.0625 at 0.25. They are compared to ten decimals because
    // floating point need not hit them exactly.
    for (const [t, expected] of points) expect(ease(t)).toBeCloseTo(expected, 10);
  });

  it('with noAnim and no delay sets the end state and completes before it returns', () => {
    const el = document.createElement('div');
    let state = '';
    bbanimate.go({
      to: el,
      attrs: { left: 12, top: 3, opacity: 0.5, scale: 2, marginLeft: -40, marginRight: 7 },
      noAnim: true,
      // The styles are read inside the callback, so the string also proves the order: end state
      // first, completion second. The clock is never advanced here, so both have to happen within
      // go.
      onComplete: () => (state = `${el.style.left} ${el.style.top} ${el.style.opacity} ${el.style.transform} ${el.style.marginLeft} ${el.style.marginRight}`),
    });
    // Lengths get px, opacity stays a bare number and scale becomes a transform.
    expect(state).toBe('12px 3px 0.5 scale(2) -40px 7px');
  });

  it('with noAnim and a delay of 0.7 s does both after 0.7 s', () => {
    const el = document.createElement('div');
    const onComplete = vi.fn();
    bbanimate.go({ to: el, attrs: { opacity: 0 }, noAnim: true, delay: 0.7, onComplete });
    // Delays are given in seconds and the clock counts milliseconds, so 0.7 is due at 700. Until
    // then even the style must be untouched, not only the callback.
    vi.advanceTimersByTime(699);
    expect([el.style.opacity, onComplete.mock.calls.length]).toEqual(['', 0]);
    vi.advanceTimersByTime(1);
    expect([el.style.opacity, onComplete.mock.calls.length]).toEqual(['0', 1]);
  });

  it('tweens along the curve and ends in the end state at the end of the duration', () => {
    const el = document.createElement('div');
    el.style.opacity = '1';
    const onComplete = vi.fn();
    bbanimate.go({ to: el, attrs: { opacity: 0 }, speed: 0.4, delay: 0.1, onComplete });
    vi.advanceTimersByTime(100 + 208);
    // 208 ms of 400 is t = 0.52: 1 − ease-out(0.52) = 0.2304, drawn at the last frame before
    expect(Number(el.style.opacity)).toBeGreaterThan(0.2304);
    // The upper bound leaves room for the last frame: opacity 0.3 belongs to t ≈ 0.45, about 27 ms
    // earlier. A linear tween would stand at 0.48 here and fail.
    expect(Number(el.style.opacity)).toBeLessThan(0.3);
    expect(onComplete).not.toHaveBeenCalled();
    // 208 + 192 = 400 ms, the full duration counted from the end of the delay.
    vi.advanceTimersByTime(192);
    expect([el.style.opacity, onComplete.mock.calls.length]).toEqual(['0', 1]);
    vi.advanceTimersByTime(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('lets a later tween take over a property from an earlier one', () => {
    const el = document.createElement('div');
    const first = vi.fn();
    bbanimate.go({ to: el, attrs: { marginLeft: 300 }, speed: 0.4, onComplete: first });
    vi.advanceTimersByTime(100);
    bbanimate.go({ to: el, attrs: { marginLeft: 0 }, noAnim: true });
    vi.advanceTimersByTime(400);
    // By 500 ms the first tween's time is over. It has completed, since its caller may be waiting
    // for that, but it no longer writes marginLeft; otherwise 300px would stand here.
    expect([el.style.marginLeft, first.mock.calls.length]).toEqual(['0px', 1]);
  });

  it.each([
    { label: 'an empty list', to: [] as Element[] },
    { label: 'no element at all', to: null },
  ])('with $label still completes after the duration', ({ to }) => {
    const onComplete = vi.fn();
    bbanimate.go({ to, attrs: { opacity: 0 }, speed: 0.25, onComplete });
    // With nothing to draw, the time is kept all the same, so a sequence waiting on onComplete
    // keeps its rhythm when its elements are gone.
    vi.advanceTimersByTime(249);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('without an end state completes on the next turn, or after its delay', () => {
    const soon = vi.fn();
    const later = vi.fn();
    bbanimate.go({ to: null, onComplete: soon });
    bbanimate.go({ to: null, delay: 0.3, onComplete: later });
    expect(soon).not.toHaveBeenCalled();
    // Advancing by 0 runs what is already due. The default speed of 0.4 s plays no part when there
    // are no attrs; only the delay counts.
    vi.advanceTimersByTime(0);
    expect([soon.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(300);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('pop-up', () => {
  class Owner extends MobilePageView {
    deleted: unknown[] = [];
    confirmDelete(): void {
      // Stores this rather than a flag, so a test can tell whether the pop-up called the handler
      // on its owner or on itself.
      this.deleted.push(this);
      this.modal?.hide();
      this.modal = null;
    }
    open(cssClass?: string): PopinView {
      // The page keeps the pop-up in modal, which is where closing the pop-up or removing the page
      // clears it.
      this.modal = new PopinView({
        content: '<h2>Delete?</h2><button id="confirmDelete">Yes</button>',
        events: { 'click #confirmDelete': 'confirmDelete' },
        cssClass,
        owner: this,
      }).render();
      return this.modal;
    }
  }

  it('comes in over the page, on the body, above its dimming layer', () => {
    const owner = new Owner();
    const popin = owner.open('fullscreen');
    const layer = document.querySelector<HTMLElement>('.overayContent')!;
    // The layer comes directly before its pop-up, both as last children of the body and so outside
    // #content.
    expect([...document.body.children].slice(-2)).toEqual([layer, popin.el]);
    expect(popin.el.className).toBe('popin fullscreen');
    expect([layer.style.zIndex, popin.el.style.zIndex, popin.el.style.top]).toEqual(['9998', '9999', '30px']);
    vi.advanceTimersByTime(350);
    expect([layer.style.opacity, popin.el.style.opacity, popin.el.style.transform]).toEqual(['0.5', '1', 'scale(1)']);
    // Emptying #content, as a page change does, must not take the pop-up along.
    content().replaceChildren();
    expect(popin.el.isConnected).toBe(true);
  });

  it('opens what waits for a fading pop-up when the fade has ended, not before', () => {
    const first = new PopinView({ content: '<p>first</p>' }).render();
    first.hide();
    const opened: number[] = [];
    // The callback counts the pop-ups still in the document when it runs: 0 shows that it is
    // called after their removal, not merely at the end of the animation.
    whenPopinsGone(() => opened.push(document.querySelectorAll('.popin').length));
    vi.advanceTimersByTime(249);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([0]);
    // With no fade running the callback is called at once, before whenPopinsGone returns, so
    // callers must be ready for both timings.
    whenPopinsGone(() => opened.push(-1));
    expect(opened).toEqual([0, -1]);
  });

  it('takes along only the pop-ups on screen when its fade began', () => {
    new PopinView({ content: '<p>old</p>' }).render().hide();
    vi.advanceTimersByTime(100);
    const later = new PopinView({ content: '<p>new</p>' }).render();
    // The old fade ends at 250 ms, when the new pop-up has been open for 150. Removing every
    // .popin at that moment would take the new one and its layer too.
    vi.advanceTimersByTime(400);
    expect([...document.querySelectorAll('.popin')]).toEqual([later.el]);
    expect(document.querySelectorAll('.overayContent')).toHaveLength(1);
  });

  it("runs the owner's handlers in the owner's context", () => {
    const owner = new Owner();
    const popin = owner.open();
    tap(popin.el.querySelector('#confirmDelete'));
    expect(owner.deleted).toEqual([owner]);
    expect(owner.modal).toBeNull();
  });

  it("closes on a tap on its layer, clears the owner's modal and leaves nothing after 0.25 s", () => {
    const owner = new Owner();
    const done = vi.fn();
    owner.open();
    tap(document.querySelector('.overayContent'));
    expect(owner.modal).toBeNull();
    // One pop-up is still in the document: the tap clears modal at once, but the element stays
    // until the fade is over.
    expect(document.querySelectorAll('.popin').length).toBe(1);
    vi.advanceTimersByTime(250);
    expect(document.querySelectorAll('.popin, .overayContent').length).toBe(0);

    // hide still completes when no layer is left to fade
    const again = owner.open();
    document.querySelector('.overayContent')!.remove();
    // With the layer gone there is nothing of it to animate, so completion cannot hang on the
    // layer alone.
    again.hide(undefined, done);
    vi.advanceTimersByTime(250);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.popin').length).toBe(0);
  });

  it('holds the keyboard while open: focus inside, Tab going round, the page inert; focus back on closing', () => {
    content().innerHTML = '<button id="opener">Delete</button>';
    const opener = document.getElementById('opener')!;
    // Focus has to be here before the pop-up renders, because that is the element it returns to on
    // closing.
    opener.focus();
    const owner = new Owner();
    const popin = new PopinView({
      content: '<div role="dialog"><button id="a">No</button><button id="b">Yes</button></div>',
      owner,
    }).render();
    const [a, b] = [popin.el.querySelector<HTMLElement>('#a')!, popin.el.querySelector<HTMLElement>('#b')!];
    expect(document.activeElement).toBe(a);
    expect(document.getElementById('body')!.inert).toBe(true);
    // dispatchEvent returns false when a listener called preventDefault, so false means the pop-up
    // took over the Tab. A synthetic key event moves no focus by itself; any move seen afterwards
    // is the pop-up's work.
    const tab = (shiftKey: boolean): boolean =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // Shift+Tab on the first button goes round to the last, and the plain Tab after it goes from
    // the last back to the first.
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(b);
    expect(tab(false)).toBe(false);
    expect(document.activeElement).toBe(a);
    popin.hide();
    // Checked without advancing the clock: the page is usable and focused again while the pop-up
    // still fades.
    expect(document.getElementById('body')!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

