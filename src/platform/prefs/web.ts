import type { PrefStore } from './prefs';

// The page's local storage. It throws where the browser forbids it (storage switched off,
// quota reached); such a value is then simply not kept.
export class WebPrefs implements PrefStore {
  private get store(): Storage | undefined {
    try {
      return window.localStorage;
    } catch {
      return undefined;
    }
  }

  get(key: string): string | undefined {
    try {
      return this.store?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.store?.setItem(key, value);
    } catch {
      // not kept
    }
  }
}
