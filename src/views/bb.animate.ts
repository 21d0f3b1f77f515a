import { Utils } from '../libs/bbUtils/bb.utils';

// Tweens of left, top, opacity, scale and the side margins, on requestAnimationFrame.
//
// Frames only draw the way there: the end state and `onComplete` come from one timer at the
// end of the duration, so a tween ends on time even where frames are throttled (a hidden tab)
// and ends at a known moment under fake timers.

export type Ease = (t: number) => number;

/** Progress 1 − (1 − t)², the default. */
export const easeOutQuad: Ease = (t) => 1 - (1 - t) * (1 - t);
/** Progress t²: dimming layers fading out. */
export const easeInQuad: Ease = (t) => t * t;
/** Progress 4t³ below one half, 1 − (2 − 2t)³ / 2 above: the side menu. */
export const easeInOutCubic: Ease = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(2 - 2 * t, 3) / 2);

/** End state: left, top and the margins in pixels, opacity 0 to 1, scale as a factor. */
export interface AnimAttrs {
  left?: number;
  top?: number;
  opacity?: number;
  scale?: number;
  marginLeft?: number;
  marginRight?: number;
}

export type AnimTarget = Element | Iterable<Element> | ArrayLike<Element> | null | undefined;

export interface AnimRequest {
  to: AnimTarget;
  attrs?: AnimAttrs;
  /** Seconds. */
  speed?: number;
  /** Seconds before the start. */
  delay?: number;
  ease?: Ease;
  noAnim?: boolean;
  onComplete?: () => void;
}

export interface AnimDefaults {
  attrs: AnimAttrs | undefined;
  speed: number;
  delay: number;
  ease: Ease;
  noAnim: boolean;
  onComplete: (() => void) | undefined;
}

type Prop = keyof AnimAttrs;

const defaults: AnimDefaults = {
  attrs: undefined,
  speed: 0.4,
  delay: 0,
  ease: easeOutQuad,
  noAnim: false,
  onComplete: undefined,
};

// The tween that last took a property of an element; an older one stops writing it.
const owners = new WeakMap<Element, Map<Prop, object>>();
const scales = new WeakMap<Element, number>();

function animationOn(): boolean {
  return Utils.useAnim() && !Utils.reducedMotion();
}

function elementsOf(to: AnimTarget): Element[] {
  if (!to) return [];
  if (typeof (to as Element).nodeType === 'number') return [to as Element];
  return Array.from(to as Iterable<Element> | ArrayLike<Element>);
}

function styleOf(el: Element): CSSStyleDeclaration {
  return (el as HTMLElement).style;
}

function read(el: Element, prop: Prop): number {
  const style = styleOf(el);
  if (prop === 'scale') {
    const known = scales.get(el);
    if (known !== undefined) return known;
    const m = /scale\(\s*([-\d.e]+)/.exec(style.transform);
    return m ? Number(m[1]) : 1;
  }
  let value = parseFloat(style[prop]);
  if (Number.isNaN(value)) value = parseFloat(getComputedStyle(el)[prop]);
  if (Number.isNaN(value)) value = prop === 'opacity' ? 1 : 0;
  return value;
}

function write(el: Element, prop: Prop, value: number): void {
  const style = styleOf(el);
  if (prop === 'opacity') style.opacity = String(value);
  else if (prop === 'scale') {
    scales.set(el, value);
    style.transform = `scale(${value})`;
  } else style[prop] = `${value}px`;
}

function claim(el: Element, props: Prop[], token: object): void {
  let map = owners.get(el);
  if (!map) owners.set(el, (map = new Map()));
  for (const p of props) map.set(p, token);
}

function owns(el: Element, prop: Prop, token: object): boolean {
  return owners.get(el)?.get(prop) === token;
}

function release(el: Element, props: Prop[], token: object): void {
  const map = owners.get(el);
  if (!map) return;
  for (const p of props) if (map.get(p) === token) map.delete(p);
}

function propsOf(attrs: AnimAttrs): Prop[] {
  return (Object.keys(attrs) as Prop[]).filter((p) => typeof attrs[p] === 'number');
}

// Sets the end state at once; any tween still running on these properties lets go of them.
function jump(elements: Element[], attrs: AnimAttrs | undefined): void {
  if (!attrs) return;
  const props = propsOf(attrs);
  const token = {};
  for (const el of elements) {
    claim(el, props, token);
    for (const p of props) write(el, p, attrs[p]!);
    release(el, props, token);
  }
}

/** Tweens under way, and who waits for the last of them to end. */
let running = 0;
const idle: (() => void)[] = [];

/** Resolves once no tween is under way: a page torn down before then would get their last frames. */
export function tweensDone(): Promise<void> {
  return running === 0 ? Promise.resolve() : new Promise((resolve) => idle.push(resolve));
}

function tween(elements: Element[], attrs: AnimAttrs, seconds: number, ease: Ease, done: () => void): void {
  running++;
  const props = propsOf(attrs);
  const token = {};
  const tracks = elements.map((el) => ({ el, from: props.map((p) => read(el, p)) }));
  for (const el of elements) claim(el, props, token);
  const duration = seconds * 1000;
  const start = performance.now();
  let frame: number | undefined;

  const draw = (): void => {
    const t = duration > 0 ? Math.min(1, (performance.now() - start) / duration) : 1;
    const progress = ease(t);
    for (const { el, from } of tracks) {
      props.forEach((p, i) => {
        if (owns(el, p, token)) write(el, p, from[i] + (attrs[p]! - from[i]) * progress);
      });
    }
    frame = t < 1 ? requestAnimationFrame(draw) : undefined;
  };
  if (duration > 0 && elements.length > 0) frame = requestAnimationFrame(draw);

  setTimeout(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    for (const { el } of tracks) {
      for (const p of props) if (owns(el, p, token)) write(el, p, attrs[p]!);
      release(el, props, token);
    }
    if (--running === 0) for (const resolve of idle.splice(0)) resolve();
    done();
  }, duration);
}

function go(request: AnimRequest): void {
  const r = { ...defaults };
  for (const [key, value] of Object.entries(request)) {
    if (value !== undefined) (r as Record<string, unknown>)[key] = value;
  }
  const elements = elementsOf(request.to);
  const complete = (): void => r.onComplete?.();
  const delayMs = r.delay * 1000;

  if (animationOn() && !r.noAnim) {
    const attrs = r.attrs;
    if (!attrs) {
      setTimeout(complete, delayMs);
      return;
    }
    const begin = (): void => tween(elements, attrs, r.speed, r.ease, complete);
    if (delayMs > 0) setTimeout(begin, delayMs);
    else begin();
    return;
  }

  if (delayMs > 0) {
    setTimeout(() => {
      jump(elements, r.attrs);
      complete();
    }, delayMs);
    return;
  }
  jump(elements, r.attrs);
  complete();
}

/** The animation object: `go` moves elements to an end state, `defaults` fills what a request leaves out. */
export const bbanimate = { defaults, go };
