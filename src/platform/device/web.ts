/*
 * Answers from the browser's globals and turns DOM events into callbacks. Listeners are never
 * taken off, so a registration lasts as long as the page.
 */
import type { DeviceService } from './device';

export class WebDevice implements DeviceService {
  readonly userAgent = navigator.userAgent;

  get pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  locales(): readonly string[] {
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  }

  windowWidth(): number {
    return window.innerWidth;
  }

  windowHeight(): number {
    return window.innerHeight;
  }

  onReady(callback: () => void): void {
    // The browser's services are up as soon as the page runs: no reason to wait.
    queueMicrotask(callback);
  }

  onBackButton(callback: () => void): void {
    document.addEventListener('keydown', (e) => {
      // An Escape already handled elsewhere is left alone. Marking it handled here also means
      // that, of two callbacks registered, only the first runs.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      callback();
    });
  }

  onUnload(callback: () => void): void {
    window.addEventListener('pagehide', callback);
  }

  onResize(callback: () => void): void {
    let frame: number | undefined;
    window.addEventListener('resize', () => {
      // Events arriving while a frame is pending are absorbed: five before it give one callback.
      // The mark is cleared before the callback, so a throw there cannot block later resizes.
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        callback();
      });
    });
  }

  reducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  reload(): void {
    window.location.reload();
  }

  exit(): void {
    window.close();
  }
}
