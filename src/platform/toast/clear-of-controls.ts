// Keeps a message that floats over the page (a toast, the update notice) off the controls under
// it: at the bottom where that is free, else below the top bar, else in the first free band
// between them. A pop-up's buttons count as well as the page's.

const CONTROLS = '#content button, #content a[href], #content input, #content select, .popin button, .update-notice button, .toast button';
/** What must never be covered when no band is free of every control: the actions and the pop-ups */
const ACTIONS = '#save, #cancel, #edit, #delete, .btn-primary, .btn-danger, .popin button, .update-notice button, .toast button';
/** The top bar's height and the gap kept from the window's edges */
const TOP_BAR = 50;
const EDGE = 8;
const BOTTOM_GAP = 32;
const STEP = 8;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function controlBoxes(el: HTMLElement, selector: string): Box[] {
  const boxes: Box[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(selector)) {
    if (el.contains(control)) continue;
    const r = control.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) boxes.push(r);
  }
  return boxes;
}

/**
 * Where the top of `el` goes: the first band, in the order tried, that no control overlaps; else
 * the first that leaves the actions free; else the bottom.
 */
function freeTop(el: HTMLElement): number {
  const own = el.getBoundingClientRect();
  const height = own.height;
  const bottomTop = window.innerHeight - height - BOTTOM_GAP;
  const below = TOP_BAR + EDGE;
  const tried = [bottomTop, below];
  for (let top = below + STEP; top < bottomTop; top += STEP) tried.push(top);
  for (const selector of [CONTROLS, ACTIONS]) {
    const boxes = controlBoxes(el, selector);
    const free = (top: number) =>
      !boxes.some((b) => b.left < own.right && b.right > own.left && b.top < top + height + EDGE && b.bottom > top - EDGE);
    const top = tried.find(free);
    if (top !== undefined) return top;
  }
  return bottomTop;
}

/**
 * Places `el` clear of the controls now and again whenever the page or the window changes, until
 * the function this gives back is called.
 */
export function keepClearOfControls(el: HTMLElement): () => void {
  let frame = 0;
  const place = (): void => {
    frame = 0;
    if (!el.isConnected) return;
    // Only a real move writes: a write of the same value would be one more change to follow.
    const top = `${Math.round(Math.max(0, freeTop(el)))}px`;
    if (el.style.top !== top) el.style.top = top;
    if (el.style.bottom !== 'auto') el.style.bottom = 'auto';
  };
  const later = (): void => {
    if (!frame) frame = requestAnimationFrame(place);
  };
  place();
  const observer = new MutationObserver(later);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  window.addEventListener('resize', later);
  window.addEventListener('scroll', later, true);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', later);
    window.removeEventListener('scroll', later, true);
    if (frame) cancelAnimationFrame(frame);
  };
}
