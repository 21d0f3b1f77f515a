import { firstScreenDrawn } from '../after-first-screen';
import { app, type ShownPage } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { waitIndicator } from '../libs/bbUtils/wait';
import { channel } from '../libs/record/events';
import type { PopinHost, PopinView } from './bb.popin';
import { focusTitleIfLost } from './focus';
import { PopinQueue } from './popin-queue';
import { View, type ViewOptions } from './view';

// The page: the base class of every screen. It renders into "#content", lets go of everything
// on the app-wide "RemoveView", and is the app context's `currentView` from its creation on.

export const REMOVE_VIEW = 'RemoveView' as const;
/** A screen's load still unanswered after this long is given up on screen; it may still land later. */
export const LOAD_TIMEOUT_MS = 10_000;

/** A compiled template: values in, markup out. */
export type Template = (context?: unknown) => string;
/** A template file as its import gives it: template id → compiled template. */
export type TemplateFile = Readonly<Record<string, Template>>;

// Keyed by (file, id): two files may hold templates of the same id.
const templateCache = new Map<TemplateFile, Map<string, Template>>();

/** The template `id` of template `file`, e.g. getTemplate('date-view', dateTemplates). */
export function getTemplate<F extends TemplateFile>(id: keyof F & string, file: F): Template {
  let byId = templateCache.get(file);
  if (!byId) templateCache.set(file, (byId = new Map()));
  let template = byId.get(id);
  if (!template) {
    template = file[id];
    if (typeof template !== 'function') throw new Error(`no template "${id}" in this template file`);
    byId.set(id, template);
  }
  return template;
}

/** Puts the wait indicator up with `message` (after `delay`, in ms), or gives it that text. */
export type ShowWait = (message: string, delay?: number) => void;

export class MobilePageView<O extends object = ViewOptions> extends View<O> implements ShownPage, PopinHost {
  static override el = '#content';

  /** The page's open pop-up, or none. */
  declare modal: PopinView | null | undefined;
  declare private popins: PopinQueue;
  declare private joined: boolean | undefined;
  declare private removed: boolean | undefined;
  // Set once the person chose to drop the edits: the page goes without asking again.
  declare private discarded: boolean | undefined;
  // While set, an operation started through runBusy is on its way.
  declare private running: boolean | undefined;
  // While set, the wait indicator is this page's: a page removed while it waits takes it along,
  // so that it cannot stay up over the next screen, which asks for its own.
  declare private holdsWait: boolean | undefined;
  // Which load an answer belongs to, and the time limit of the latest one.
  declare private loadRun: number | undefined;
  declare private loadTimer: ReturnType<typeof setTimeout> | undefined;

  // Every page joins, however deep its class: View runs only the direct parent's initialize.
  protected override setUp(): void {
    this.joined = true;
    this.modal = null;
    this.popins = new PopinQueue(this, () => this.alive);
    this.listenTo(channel, REMOVE_VIEW, this.remove);
    // The last screen took the focus with it: the new screen's title has it, where a screen reader
    // says it. The first screen leaves the focus to the browser.
    if (app.currentView) queueMicrotask(focusTitleIfLost);
    app.currentView = this;
  }

  /**
   * False once the page has been removed: a load that completes after that draws nothing
   * (`if (!this.alive) return;`).
   */
  get alive(): boolean {
    return this.joined === true && this.removed !== true;
  }

  // ---- Typed values that have not been stored -------------------------------------------------

  /** Whether leaving now would drop values the person has changed on this page. */
  hasUnsavedChanges(): boolean {
    return this.alive && this.discarded !== true && this.edited();
  }

  /** The page's own test: a form differs from what it showed at first. Nothing by default. */
  protected edited(): boolean {
    return false;
  }

  /**
   * Asks "Discard your changes?": Keep editing leaves everything as it is, Discard runs `discard`
   * (a leave, a cancel). Without changes `discard` runs at once.
   */
  askToDiscard(discard: () => void): void {
    if (!this.hasUnsavedChanges()) {
      discard();
      return;
    }
    // The question comes with the pop-ups' code, which the screens with typed values bring along.
    import('./error-modal').then(
      ({ discardModal }) => {
        if (!this.alive) return;
        this.replacePopin(
          discardModal(this, () => {
            if (!this.alive) return;
            this.discarded = true;
            discard();
          }),
        );
      },
      // Nothing is dropped: the person stays with the edits and may ask again.
      (error: unknown) => console.error('The question before leaving could not be shown', error),
    );
  }

  /** A new round of edits begins: leaving asks again. */
  protected askAgain(): void {
    this.discarded = false;
  }

  // ---- Pop-ups --------------------------------------------------------------------------------

  /** Shows `popin` now when the page shows no pop-up, else once those asked for before it have closed. */
  showPopin(popin: PopinView): void {
    this.popins.show(popin);
  }

  /** Shows `popin` in place of the pop-up shown and of those still waiting: the latest ask wins. */
  replacePopin(popin: PopinView): void {
    this.popins.replace(popin);
  }

  // ---- Waiting and busy work ------------------------------------------------------------------

  /** Whether the wait indicator is up (or on its way) for this page. */
  protected get waiting(): boolean {
    return this.holdsWait === true;
  }

  protected startWait(message = Utils.translate('common.loading'), delay?: number): void {
    this.holdsWait = true;
    waitIndicator.showWithMessage(message, delay);
  }

  /** The page's load has ended, drawn or failed; the first one lets start-up's deferred work go. */
  protected endWait(): void {
    this.holdsWait = false;
    waitIndicator.hide();
    firstScreenDrawn();
  }

  /** Whether an operation started through runBusy is on its way. */
  protected get busy(): boolean {
    return this.running === true;
  }

  /**
   * Runs one operation of the page at a time. The page is busy, and the wait indicator up with
   * `message` where one is given, until `work` has ended, whether it kept its word or failed;
   * `work` may put the indicator up later, or change its text, through the function it is given.
   * A start while busy is refused: `work` does not run, and nothing is given back.
   */
  protected runBusy<T>(work: (wait: ShowWait) => Promise<T>, message?: string): Promise<T> | undefined {
    if (this.running) return undefined;
    this.running = true;
    const wait: ShowWait = (text, delay) => {
      if (this.alive) this.startWait(text, delay);
    };
    if (message !== undefined) wait(message);
    let run: Promise<T>;
    try {
      run = work(wait);
    } catch (error) {
      run = Promise.reject(error);
    }
    return run.finally(() => {
      this.running = false;
      if (this.waiting) this.endWait();
    });
  }

  /**
   * Begins a load, or a Retry's new one: the wait indicator comes up, and `timedOut` runs when no
   * answer has ended the load within LOAD_TIMEOUT_MS. The answers ask the function this gives
   * back first: a late answer of a removed page, or of a load that a newer one replaced, draws
   * nothing.
   */
  protected beginLoad(timedOut: () => void, message?: string): () => boolean {
    const run = (this.loadRun ?? 0) + 1;
    this.loadRun = run;
    const current = () => this.alive && run === this.loadRun;
    this.endLoadTime();
    this.startWait(message);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      if (current()) timedOut();
    }, LOAD_TIMEOUT_MS);
    return current;
  }

  /** The load has its answer (or has failed): its time limit is off. */
  protected endLoadTime(): void {
    if (this.loadTimer !== undefined) clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
  }

  /** Sets the element of `selector` to the window's width; gives the width, none when unknown. */
  protected fitToWindow(selector: string): number | undefined {
    const width = Utils.windowWidth();
    const box = this.el.querySelector<HTMLElement>(selector);
    // The same width again would still make the browser look at the box anew.
    if (box && width && box.style.width !== `${width}px`) box.style.width = `${width}px`;
    return width || undefined;
  }

  /** Closes the pop-up and the page's wait, releases events and subscriptions, empties the element. */
  override remove(): this {
    if (this.removed) return this;
    this.removed = true;
    this.endLoadTime();
    if (this.holdsWait) this.endWait();
    this.popins.drop();
    this.modal?.hide();
    this.undelegateEvents();
    if (!this.handsOverContent()) this.el.replaceChildren();
    this.stopListening();
    return this;
  }

  /** Whether the page's elements stay for the page that follows it to draw over; none do by default. */
  protected handsOverContent(): boolean {
    return false;
  }

  /** The window changed size (the size caches are cleared): a page that sets widths sets them again. */
  resized(): void {}

  getTemplate<F extends TemplateFile>(id: keyof F & string, file: F): Template {
    return getTemplate(id, file);
  }
}
