/*
 * Stands in for the platform with plain public fields: query methods read them at the moment of
 * the call, and commands such as `exit` only leave a mark there. Callbacks gather in one list per
 * event and run when `fire` names that event, so nothing happens by itself.
 */
import type { DeviceService } from './device';

// A device whose every answer a test sets, and whose events a test fires.
export class MemoryDevice implements DeviceService {
  platformName?: string;
  systemVersion?: string;
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  pixelRatio = 1;
  localeList: string[] = ['en-US'];
  width = 375;
  height = 667;
  exited = false;
  reduced = false;
  splashHidden = false;
  private readonly handlers = { ready: [] as (() => void)[], back: [] as (() => void)[], unload: [] as (() => void)[], resize: [] as (() => void)[] };

  locales(): readonly string[] {
    return this.localeList;
  }
  windowWidth(): number {
    return this.width;
  }
  windowHeight(): number {
    return this.height;
  }
  onReady(callback: () => void): void {
    this.handlers.ready.push(callback);
  }
  onBackButton(callback: () => void): void {
    this.handlers.back.push(callback);
  }
  onUnload(callback: () => void): void {
    this.handlers.unload.push(callback);
  }
  onResize(callback: () => void): void {
    this.handlers.resize.push(callback);
  }
  reducedMotion(): boolean {
    return this.reduced;
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
  exit(): void {
    this.exited = true;
  }

  /**
   * Runs the callbacks synchronously, in order of registration, and keeps them: firing `resize`
   * twice calls each twice. One that throws stops those after it.
   */
  fire(event: keyof MemoryDevice['handlers']): void {
    for (const h of this.handlers[event]) h();
  }
}
