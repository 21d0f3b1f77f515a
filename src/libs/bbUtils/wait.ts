import { platform } from '../../platform/index';
import { dimmingLayer } from './layer';

// The wait indicator, one for the whole app. Short waits show nothing: it comes up only when a
// request is still standing after its delay. While up it puts a transparent layer over the page,
// which takes every tap until the wait is over (the top bar, above the content, stays usable), and
// the device's wait dialog. `hide` ends it from any state; several requests never give two layers.

export const DEFAULT_WAIT_DELAY = 200;

export const waitIndicator = {
  /** The pending delay before the indicator comes up */
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The indicator's layer while it is up */
  overlay: undefined as HTMLElement | undefined,
  /** Whether the device's wait dialog is showing */
  dialogShown: false,

  showWithTitleAndMessage(title: string, message: string, delay = DEFAULT_WAIT_DELAY): void {
    this.request(delay, title, message);
  },

  showWithTitle(title: string, delay = DEFAULT_WAIT_DELAY): void {
    this.request(delay, title, '');
  },

  showWithMessage(message: string, delay = DEFAULT_WAIT_DELAY): void {
    this.request(delay, '', message);
  },

  show(delay = DEFAULT_WAIT_DELAY): void {
    this.request(delay);
  },

  hide(): void {
    this.cancelDelay();
    this.overlay?.remove();
    this.overlay = undefined;
    if (this.dialogShown) platform().wait?.hide();
    this.dialogShown = false;
  },

  // A new request replaces a pending one, texts included.
  request(delay: number, ...texts: [title?: string, message?: string]): void {
    if (!platform().wait) return;
    this.cancelDelay();
    if (delay === 0) {
      this.comeUp(texts);
      return;
    }
    this.timer = setTimeout(() => this.comeUp(texts), delay);
  },

  comeUp(texts: [title?: string, message?: string]): void {
    this.timer = undefined;
    const dialog = platform().wait;
    if (!dialog) return;
    // Navigation empties #content and closing a pop-up removes every layer: a layer that is
    // gone is not up any more.
    if (!this.overlay?.isConnected) this.overlay = addLayer();
    dialog.show(...texts);
    this.dialogShown = true;
  },

  cancelDelay(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  },
};

function addLayer(): HTMLElement | undefined {
  const content = document.getElementById('content');
  if (!content) return undefined;
  const layer = dimmingLayer('wait-layer');
  content.append(layer);
  return layer;
}
