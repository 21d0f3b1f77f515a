// A few small values kept apart from the database, so that they outlive a database file that is
// lost or damaged: how big the diary was, when the last backup was taken.

export interface PrefStore {
  /** The value stored under `key`, or undefined when there is none or it cannot be read. */
  get(key: string): string | undefined;
  /** Stores `value` under `key`; a store that cannot keep it drops it without an error. */
  set(key: string, value: string): void;
}
