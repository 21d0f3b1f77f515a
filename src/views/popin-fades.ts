// Which pop-ups are fading out, apart from the pop-up itself: a page's queue of pop-ups waits on
// it, and every page has one from the start, while the pop-up's own code comes with the first
// pop-up a screen opens.

/** A pop-up as its fade is counted: by its element. */
export interface Fading {
  readonly el: HTMLElement;
}

// Pop-ups still fading out, and what waits for the last of them to go. One that has left the
// page some other way (the page emptied) fades no more.
const fading = new Map<Fading, number>();
let afterFading: (() => void)[] = [];

function anyFading(): boolean {
  for (const view of fading.keys()) if (!view.el.isConnected) fading.delete(view);
  return fading.size > 0;
}

/**
 * Runs `open` once no pop-up is fading out: a fading pop-up takes every pop-up on screen with it
 * when it goes, a new one included.
 */
export function whenPopinsGone(open: () => void): void {
  if (!anyFading()) open();
  else afterFading.push(open);
}

export function fadeBegan(view: Fading): void {
  fading.set(view, (fading.get(view) ?? 0) + 1);
}

export function fadeEnded(view: Fading): void {
  const left = (fading.get(view) ?? 1) - 1;
  if (left > 0) fading.set(view, left);
  else fading.delete(view);
  if (anyFading()) return;
  const waiting = afterFading;
  afterFading = [];
  for (const open of waiting) open();
}
