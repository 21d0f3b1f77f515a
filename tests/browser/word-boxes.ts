import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './a11y';

// What a narrow or zoomed screen can get wrong, read from the boxes the browser laid out: a word
// of a control broken across two lines, text cut off by a box that hides its overflow or by the
// screen's edge, a list too narrow for the choice it shows, a field's hint cut off, and a main action out of reach.
// Text in a named, focusable region that scrolls sideways is within reach: there the region itself is judged.

/** Each fault as a line naming what is wrong, the text and where: none on a sound screen. */
export async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(faultsOnScreen);
}

/** The same, read inside the page as it is now by any engine's driver: it uses nothing from outside. */
export function faultsOnScreen(): string[] {
  const faults = new Set<string>();
  const CONTROLS = 'button, a[href], label, select, [role="tab"], [role="button"], [role="link"], #topbar .title, h1, h2, h3, legend';
  // Breaks a person accepts: spaces, soft hyphens and dashes. Anything else inside a word is a cut.
  const WORD = /[^\s\u00ad\u200b\-\u2010\u2013\u2014]+/g;
  const TOLERANCE = 1;

  const name = (el: Element): string => {
    if (el.id) return `#${el.id}`;
    const classes = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${classes}`;
  };
  const where = (el: Element): string => {
    const parent = el.parentElement;
    return parent && parent !== document.body ? `${name(parent)} > ${name(el)}` : name(el);
  };
  const shown = (el: Element): boolean =>
    el.checkVisibility({ visibilityProperty: true }) &&
    !el.closest('.visually-hidden') &&
    el.getBoundingClientRect().width > 1;
  const style = (el: Element) => getComputedStyle(el);
  const hides = (value: string) => value === 'hidden' || value === 'clip';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';

  // With the side menu out, the page stands aside for it: only the menu is read then.
  const menu = document.querySelector('.fullMenu');
  const menuOpen = !!menu && style(menu).display !== 'none';
  // Behind an open pop-up the page cannot be reached: its actions are the pop-up's.
  const popin = document.querySelector('.popin') ?? document.querySelector('dialog[open]');
  
  const inner = (a: Element) => {
    const r = a.getBoundingClientRect();
    return new DOMRect(r.left + a.clientLeft, r.top + a.clientTop, a.clientWidth, a.clientHeight);
  };
  const named = (a: Element): string =>
    a.getAttribute('aria-label')?.trim() ||
    (a.getAttribute('aria-labelledby') ?? '').split(/\s+/).map((id) => (id ? document.getElementById(id)?.textContent?.trim() ?? '' : '')).join(' ').trim();
  // A named region that the keyboard reaches and that scrolls sideways (a wide table): what lies
  // past its edges comes into view by Tab and the arrow keys, or a swipe. The box itself must be whole.
  const sideways = (a: Element): boolean =>
    scrolls(style(a).overflowX) && a.getAttribute('role') === 'region' && (a as HTMLElement).tabIndex >= 0 && named(a) !== '';

  /**
   * The boxes that cut what lies in `el` off, up to the first that scrolls it, each with the axes it
   * cuts; and the sideways region it lies in, past which nothing cuts it across.
   */
  const clips = (el: Element) => {
    const found: { box: DOMRect; x: boolean; y: boolean; by: Element }[] = [];
    let region: Element | undefined;
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = style(a);
      if (!region && sideways(a)) region = a;
      const x = !region && (hides(s.overflowX) || scrolls(s.overflowX));
      const y = hides(s.overflowY);
      if (x || y) found.push({ box: inner(a), x, y, by: a });
      if (scrolls(s.overflowY) || s.position === 'fixed') break;
    }
    return { boxes: found, region };
  };

  // Every text on the screen, the controls' first among them.
  const root = menuOpen ? menu! : document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !shown(parent) || parent.closest('select, script, style')) continue;
    const owner = parent.closest(CONTROLS) ?? parent;
    const { boxes, region } = clips(parent);
    for (const match of node.data.matchAll(WORD)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      if (rects.length === 0) continue;
      const word = `"${match[0]}" in ${where(owner)}`;
      const line = Math.min(...rects.map((r) => r.height));
      const tops = rects.map((r) => r.top);
      if (Math.max(...tops) - Math.min(...tops) > line / 2) faults.add(`cut word ${word}`);
      for (const r of rects) {
        if (region) {
          if (r.width > inner(region).width + TOLERANCE) faults.add(`wider than its scrolling box ${name(region)}: ${word}`);
        } else if (r.left < -TOLERANCE || r.right > innerWidth + TOLERANCE) faults.add(`off the screen: ${word}`);
        for (const { box, x, y, by } of boxes) {
          const outX = x && (r.left < box.left - TOLERANCE || r.right > box.right + TOLERANCE);
          const outY = y && (r.top < box.top - 2 * TOLERANCE || r.bottom > box.bottom + 2 * TOLERANCE);
          if (outX || outY) faults.add(`clipped by ${name(by)}: ${word}`);
        }
      }
    }
  }
  // A sideways region is whole on the screen and inside the boxes around it.
  for (const el of root.querySelectorAll('[role="region"]')) {
    if (!shown(el) || !sideways(el)) continue;
    const r = el.getBoundingClientRect();
    const label = `"${named(el).slice(0, 40)}" (${where(el)})`;
    if (r.left < -TOLERANCE || r.right > innerWidth + TOLERANCE) faults.add(`scrolling box off the screen: ${label}`);
    for (const { box, x, by } of el.parentElement ? clips(el.parentElement).boxes : []) {
      if (x && (r.left < box.left - TOLERANCE || r.right > box.right + TOLERANCE)) faults.add(`scrolling box clipped by ${name(by)}: ${label}`);
    }
  }

  // An ellipsis, or text hidden past the end of its box.
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName === 'SELECT' || !shown(el)) continue;
    const s = style(el);
    if ((hides(s.overflowX) || s.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + TOLERANCE && el.textContent?.trim()) {
      faults.add(`text cut off: "${el.textContent.trim().slice(0, 40)}" in ${where(el)}`);
    }
  }

  // A field's hint is read whole while the field is empty: an input does not wrap it.
  const pen = document.createElement('canvas').getContext('2d')!;
  for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (!shown(input) || input.value !== '' || !input.placeholder.trim()) continue;
    const s = getComputedStyle(input, '::placeholder');
    pen.font = s.font || style(input).font;
    const needs = pen.measureText(input.placeholder).width;
    const own = style(input);
    const has = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    if (needs > has + TOLERANCE) faults.add(`hint cut off (${Math.round(has)} of ${Math.round(needs)} px): "${input.placeholder}" in ${where(input)}`);
  }

  // A list shows its choice whole: the width it takes when it fits its choice is no more than it has.
  // An engine that cannot size a list to its choice is not asked.
  const fits = CSS.supports('field-sizing', 'content');
  for (const select of root.querySelectorAll('select')) {
    if (!shown(select)) continue;
    const has = select.getBoundingClientRect().width;
    const before = select.getAttribute('style');
    select.style.cssText += ';field-sizing: content; width: auto; min-width: 0; max-width: none; flex: none';
    const needs = select.getBoundingClientRect().width;
    if (before === null) select.removeAttribute('style');
    else select.setAttribute('style', before);
    const choice = `"${select.selectedOptions[0]?.text ?? ''}" in ${where(select)}`;
    if (fits && needs > has + TOLERANCE) faults.add(`list too narrow (${Math.round(has)} of ${Math.round(needs)} px): ${choice}`);
    const r = select.getBoundingClientRect();
    if (r.left < -TOLERANCE || r.right > innerWidth + TOLERANCE) faults.add(`off the screen: ${choice}`);
  }

  // The main actions are on the screen, or come onto it by scrolling up and down, never sideways.
  const actions = popin ? popin.querySelectorAll(popin.matches('dialog') ? 'button' : '.popin-buttons .btn') : root.querySelectorAll('#save, #retry');
  for (const action of actions) {
    if (!shown(action)) continue;
    const scrollers: [Element, number, number][] = [];
    for (let a = action.parentElement; a; a = a.parentElement) scrollers.push([a, a.scrollLeft, a.scrollTop]);
    action.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = action.getBoundingClientRect();
    const sideways = scrollers.some(([a, left]) => a.scrollLeft !== left);
    const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    for (const [a, left, top] of scrollers) {
      a.scrollLeft = left;
      a.scrollTop = top;
    }
    const text = `"${action.textContent?.trim()}" (${where(action)})`;
    const inside = r.left >= -TOLERANCE && r.right <= innerWidth + TOLERANCE && r.top >= -TOLERANCE && r.bottom <= innerHeight + TOLERANCE;
    if (sideways || !inside) faults.add(`main action out of reach: ${text}`);
    else if (!hit || !action.contains(hit)) faults.add(`main action covered by ${hit ? where(hit) : 'nothing'}: ${text}`);
  }
  return [...faults];
}

// ---- The check checked -----------------------------------------------------------------------

/** A page made with one fault of each kind, beside texts laid out well; the same at any width over 200 px. */
export const PAGE_WITH_FAULTS = `
  <body style="margin: 0; font: 16px sans-serif">
    <button style="width: 60px; overflow-wrap: anywhere">Centimeters</button>
    <a href="#" style="display: block; width: 50px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap">Measurements</a>
    <select style="width: 50px"><option>December</option></select>
    <input style="width: 40px" placeholder="Weight">
    <div style="overflow: hidden; width: 200px"><div style="margin-inline-start: 300px; width: max-content"><button id="save">Save</button></div></div>
    <label>Words laid out well</label>
    <div id="plain" style="overflow-x: auto; width: 100px"><p style="width: max-content; margin: 0"><span style="display: inline-block; width: 150px"></span>Beyond</p></div>
    <div id="rows" role="region" tabindex="0" aria-label="Rows" style="overflow-x: auto; width: 100px"><p style="width: max-content; margin: 0"><span style="display: inline-block; width: 150px"></span>Reached</p></div>
    <div id="narrow" role="region" tabindex="0" aria-label="Narrow" style="overflow-x: auto; width: 40px"><p style="margin: 0">Unscrollable</p></div>
    <div id="aside" role="region" tabindex="0" aria-label="Aside" style="overflow-x: auto; width: 100px; margin-inline-start: calc(100vw - 50px)">Away</div>
  </body>`;

/** Every fault made in `PAGE_WITH_FAULTS` is found, and none in the texts laid out well. */
export function expectFaultsOfMadePage(faults: string[]): void {
  expect(faults).toEqual(
    expect.arrayContaining([
      'cut word "Centimeters" in button',
      'text cut off: "Measurements" in a',
      expect.stringMatching(/^list too narrow \(50 of \d+ px\): "December" in select$/),
      expect.stringMatching(/^hint cut off \(\d+ of \d+ px\): "Weight" in input$/),
      expect.stringMatching(/^main action out of reach: "Save"/),
      // A box that scrolls sideways hides what lies past its edge, unless the keyboard reaches it and it is named.
      'clipped by #plain: "Beyond" in #plain > p',
      'wider than its scrolling box #narrow: "Unscrollable" in #narrow > p',
      'scrolling box off the screen: "Aside" (#aside)',
    ]),
  );
  expect(faults.filter((f) => /Words|laid|well|Reached/.test(f))).toEqual([]);
}
