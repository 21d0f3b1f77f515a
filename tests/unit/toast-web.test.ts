/*
 * Checks the web toast in a real document: how long it stays, what closes it and where the focus
 * goes. The timed tests run on a fake clock and first step over the announce delay, since a
 * toast's own time counts from there. The wrapper that fetches the toast code on demand is tested
 * with a loader that fails once, and a last test covers the closing of the update notice. The body
 * is emptied after each test, so the lookup by class finds only the current toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOnFirstUse } from '../../src/platform/toast/lazy';
import { readingMs } from '../../src/platform/toast/toast';
import { SHORT_TOAST_MS, TOAST_ANNOUNCE_MS, WebToast } from '../../src/platform/toast/web';
import { showUpdateNotice } from '../../src/views/update-notice';

// The toast with a button: the Undo offer after a restore must stay until the person is done
// with it, and go when closed, on Escape, or when another toast takes its place.

const shown = () => document.querySelector<HTMLElement>('.toast');

describe('toast with a button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Returns with the announce delay already over, so the times a test adds afterwards are the
  // toast's own. Each call gets a fresh spy unless the test hands one in.
  const offer = (toast: WebToast, run = vi.fn(), durationMs?: number) => {
    toast.showWithAction('Restore finished', { label: 'Undo', run }, { dismissLabel: 'Close', durationMs });
    vi.advanceTimersByTime(TOAST_ANNOUNCE_MS);
    return run;
  };

  it('stays without a duration, and runs its action once when the button is pressed', () => {
    const toast = new WebToast();
    const run = offer(toast);
    // Ten minutes, far longer than the timed toasts here, to show that no timer is running.
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown()?.textContent).toContain('Restore finished');
    expect(shown()?.querySelector('.toast-close')?.getAttribute('aria-label')).toBe('Close');
    shown()!.querySelector<HTMLButtonElement>('.toast-action')!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  it.each([
    ['the close button', () => shown()!.querySelector<HTMLButtonElement>('.toast-close')!.click()],
    ['Escape inside it', () => shown()!.querySelector('.toast-action')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ])('goes on %s without running its action, and the focus goes back where it came from', (_, close) => {
    // The focus needs a place to return to that is not the body, where it would land anyway once
    // the focused toast is removed.
    const before = document.createElement('button');
    document.body.append(before);
    const run = offer(new WebToast());
    let backButton = false;
    // Turns true only if a key press arrives here with its default still allowed. The close button
    // sends no key, so in that case it just keeps its false.
    document.addEventListener('keydown', (e) => (backButton = !e.defaultPrevented), { once: true });
    before.focus();
    shown()!.querySelector<HTMLButtonElement>('.toast-action')!.focus();
    close();
    expect(shown()).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(before);
    // Escape closed the toast only: the page's back handler leaves it alone.
    expect(backButton).toBe(false);
  });

  it('gives way to the next toast, and with a duration goes by itself', () => {
    const toast = new WebToast();
    offer(toast);
    toast.showShortBottom('Saved');
    vi.advanceTimersByTime(TOAST_ANNOUNCE_MS);
    // One element, not two: the second toast replaced the offer, although the offer had no
    // duration and would have stayed.
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(shown()?.textContent).toBe('Saved');
    vi.advanceTimersByTime(SHORT_TOAST_MS);
    offer(toast, vi.fn(), 5000);
    // The announce delay passed inside the helper, so exactly the 5000 ms asked for remain.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBeNull();
  });
});

describe('the toast fetched at its first use', () => {
  afterEach(() => document.body.replaceChildren());

  it('fetches nothing until a toast, shows those asked for meanwhile in order, and fetches again after a failed fetch', async () => {
    const real = new WebToast();
    const shows: string[] = [];
    // The recorders stand in for drawing, so the order can be read without the document or a
    // clock.
    vi.spyOn(real, 'showShortBottom').mockImplementation((text) => void shows.push(text));
    vi.spyOn(real, 'showWithAction').mockImplementation((text) => void shows.push(`${text} +`));
    let loads = 0;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toast = new ToastOnFirstUse(async () => {
      loads++;
      // Only the first load fails; the second hands over the real toast.
      if (loads === 1) throw new Error('offline');
      return real;
    });
    expect(loads).toBe(0);
    toast.showShortBottom('lost');
    // The failure has to be over before the next request, which would otherwise join the load that
    // is about to fail. The toast asked for during that load is dropped, not shown later.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    toast.showShortBottom('first');
    toast.showWithAction('second', { label: 'Undo', run: () => undefined }, { dismissLabel: 'Close' });
    toast.showShortBottom('third');
    await vi.waitFor(() => expect(shows).toHaveLength(3));
    // The code is loaded by now, so this one shows within the call itself: the check that follows
    // does not wait.
    toast.showShortBottom('fourth');
    expect(shows).toEqual(['first', 'second +', 'third', 'fourth']);
    // Five toasts cost two loads, the failed one and the one whose result was kept.
    expect(loads).toBe(2);
    errors.mockRestore();
  });
});

describe('how long a toast stays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The times fit one second for every five words, rounded up, and never less than 4000 ms: 21
  // words give 4.2, so 5 seconds. The forty words are joined by two spaces; cut at single spaces
  // they would make 79 pieces and a longer time.
  it.each([
    { label: 'one word', text: 'Saved', ms: 4000 },
    { label: 'twenty words', text: Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '), ms: 4000 },
    { label: 'twenty-one words', text: Array.from({ length: 21 }, (_, i) => `w${i}`).join(' '), ms: 5000 },
    { label: 'forty words', text: Array.from({ length: 40 }, (_, i) => `w${i}`).join('  '), ms: 8000 },
  ])('$label: $ms ms, then it goes; its close button lets it go sooner', ({ text, ms }) => {
    expect(readingMs(text)).toBe(ms);
    const toast = new WebToast();
    toast.showShortBottom(text, { dismissLabel: 'Close' });
    // Stops one millisecond short of the end, so the next step pins the exact moment.
    vi.advanceTimersByTime(TOAST_ANNOUNCE_MS + ms - 1);
    expect(shown()?.querySelector('.toast-text')?.textContent).toBe(text);
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();

    // The same object shows again after its first toast has run out, and this time the button ends
    // it before the clock does.
    toast.showShortBottom(text, { dismissLabel: 'Close' });
    vi.advanceTimersByTime(TOAST_ANNOUNCE_MS);
    shown()!.querySelector<HTMLButtonElement>('.toast-close[aria-label="Close"]')!.click();
    expect(shown()).toBeNull();
  });
});

describe('a toast in use', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('stays while the focus is in it, and times out anew once the focus has left', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const toast = new WebToast();
    toast.showWithAction('Restore finished', { label: 'Undo', run: vi.fn() }, { dismissLabel: 'Close', durationMs: 4000 });
    vi.advanceTimersByTime(TOAST_ANNOUNCE_MS);
    shown()!.querySelector<HTMLButtonElement>('.toast-action')!.focus();
    // Fifteen times the 4000 ms it was given: the focus inside holds the toast open.
    vi.advanceTimersByTime(60_000);
    expect(shown()).not.toBeNull();
    // Leaving starts the whole 4000 ms again rather than what was left of them, so the toast is
    // still there at 3999.
    outside.focus();
    vi.advanceTimersByTime(3999);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });
});

describe('the update notice', () => {
  afterEach(() => document.body.replaceChildren());

  it('is closed by its close button, without reloading', () => {
    // Stands for the step that the notice offers; it must stay uncalled when the person only
    // closes the notice.
    const takeOver = vi.fn();
    showUpdateNotice(takeOver);
    const notice = document.querySelector<HTMLElement>('.update-notice')!;
    notice.querySelector<HTMLButtonElement>('.update-notice-close')!.click();
    expect(document.querySelector('.update-notice')).toBeNull();
    expect(takeOver).not.toHaveBeenCalled();
  });
});
