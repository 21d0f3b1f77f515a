import type { DeviceService } from './device';

export class WebDevice implements DeviceService {
  readonly userAgent = navigator.userAgent;

  get pixelRatio(): number {
    return window.devicePixelRatio || 1;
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
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      callback();
    });
  }

  onUnload(callback: () => void): void {
    window.addEventListener('pagehide', callback);
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  exit(): void {
    window.close();
  }
}
