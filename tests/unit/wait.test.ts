/*
 * Plays scripted steps against the wait indicator and compares two outcomes: the dialog calls
 * recorded by the memory platform and the cover layers in the page. run turns each step into a
 * call on the indicator or a move of the fake clock. The indicator is one shared object, so every
 * test ends by hiding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../src/libs/bbUtils/toast';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { installPlatform, platform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

// The one wait indicator of the app, driven through sequences of requests, hides and time.

const mem = () => platform() as MemoryPlatform;
const layers = () => document.querySelectorAll('#content .overayContent').length;

/**
 * The number is a delay in milliseconds for a request and the time to pass for "wait". Left out of
 * a request, it is handed on as undefined and the indicator's own delay applies: nothing at 199
 * ms, up at 200.
 */
type Step = ['show' | 'title' | 'message' | 'both', number?] | ['hide'] | ['wait', number];

function run(steps: Step[]): void {
  for (const [what, n] of steps) {
    if (what === 'hide') waitIndicator.hide();
    else if (what === 'wait') vi.advanceTimersByTime(n!);
    else if (what === 'show') waitIndicator.show(n);
    else if (what === 'title') waitIndicator.showWithTitle('T', n);
    else if (what === 'message') waitIndicator.showWithMessage('M', n);
    else waitIndicator.showWithTitleAndMessage('T', 'M', n);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="topbar"></div><div id="content"></div>';
});

afterEach(() => {
  // Hides before the real clock returns, so that a request still pending is dropped on the clock
  // it was made on and cannot reach the next test.
  waitIndicator.hide();
  vi.useRealTimers();
});

describe('wait indicator', () => {
  // In the last row 300 ms pass in all, but only 150 since the second request, so its 200 ms are
  // not over and nothing shows.
  it.each<[string, Step[], { up: boolean; layers: number }]>([
    ['a wait shorter than the delay shows nothing', [['message'], ['wait', 199], ['hide'], ['wait', 500]], { up: false, layers: 0 }],
    ['a wait longer than the delay comes up once', [['message'], ['wait', 200]], { up: true, layers: 1 }],
    ['two requests and one hide leave nothing', [['message'], ['message'], ['wait', 300], ['hide']], { up: false, layers: 0 }],
    ['a request while up keeps one layer', [['message', 0], ['both'], ['wait', 200]], { up: true, layers: 1 }],
    ['a delay of 0 comes up at once', [['show', 0]], { up: true, layers: 1 }],
    ['show, hide, show at once, hide leaves nothing', [['message'], ['hide'], ['message', 0], ['hide'], ['wait', 500]], { up: false, layers: 0 }],
    ['a request while pending restarts the delay', [['message'], ['wait', 150], ['title'], ['wait', 150]], { up: false, layers: 0 }],
  ])('%s', (_name, steps, after) => {
    run(steps);
    expect({ up: mem().wait.up, layers: layers() }).toEqual(after);
  });

  it('hands the request texts to the dialog, the empty text for a missing one and none for show', () => {
    // With a delay of 0 each request reaches the dialog, even while it is up. The later "message"
    // waits 100 ms and is then replaced by "title", so its text never arrives: five calls from six
    // requests.
    run([['both', 0], ['title', 0], ['message', 0], ['show', 0], ['message'], ['wait', 100], ['title'], ['wait', 200]]);
    expect(mem().wait.calls).toEqual([['show', 'T', 'M'], ['show', 'T', ''], ['show', '', 'M'], ['show'], ['show', 'T', '']]);
  });

  it('keeps the top bar usable and puts its layer inside the content, which navigation empties', () => {
    run([['message', 0]]);
    expect(document.querySelector('#topbar .overayContent')).toBeNull();
    // The dialog is still up when its layer is wiped out, so the next request has to put a new one
    // in.
    document.getElementById('content')!.replaceChildren();
    run([['message', 0]]);
    expect(layers()).toBe(1);
    waitIndicator.hide();
    expect(mem().wait.calls.at(-1)).toEqual(['hide']);
  });

  it('does nothing on a device without a wait dialog or a toast, and reports no error', () => {
    // The spread comes first so that the undefined members win; the cast gets them past the types.
    installPlatform({ ...memoryPlatform(), wait: undefined, toast: undefined } as never);
    run([['message', 0], ['message'], ['wait', 300]]);
    expect(layers()).toBe(0);
    expect(waitIndicator.timer).toBeUndefined();
    expect(() => toast.showShortBottom('Saved')).not.toThrow();
  });

  it('shows a toast through the device', () => {
    toast.showShortBottom('Saved');
    expect(mem().toast.shown).toEqual(['Saved']);
  });
});
