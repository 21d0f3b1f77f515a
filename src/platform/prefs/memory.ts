/*
 * Keeps the values in a map, so they last only as long as the instance.
 */
import type { PrefStore } from './prefs';

export class MemoryPrefs implements PrefStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
