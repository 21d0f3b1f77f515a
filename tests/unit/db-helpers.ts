import { database } from '../../src/database/database';
import type { Attributes, Model } from '../../src/libs/record/model';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';

// Shared steps of the storage tests: the raw handle behind the app's database, and promises
// around the callback-style operations.

export const DB = 'velmora.db';

export async function raw() {
  return (platform() as MemoryPlatform).sql.raw(DB);
}

export async function rawRows(sql: string) {
  return (await raw()).exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
}

export function startDB(): Promise<void> {
  return new Promise((resolve, reject) => database.startDB(resolve, reject));
}

export function call<T>(run: (done: (value: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, reject));
}

/** Resolves after every transaction queued so far has ended. */
export function settle(): Promise<void> {
  return new Promise((resolve) => database.db!.transaction(() => undefined, () => resolve(), () => resolve()));
}

/** Saves through the record's sync; a save that validation refuses rejects with its messages. */
export function save<M extends Model<object>>(model: M, values: Attributes = {}): Promise<M> {
  return new Promise((resolve, reject) => {
    if (!model.save(values, { success: resolve, error: (_m, e) => reject(e) })) reject(model.validationError);
  });
}

export function fetch<M extends Model<object>>(model: M): Promise<M> {
  return new Promise((resolve, reject) => model.fetch({ success: resolve, error: (_m, e) => reject(e) }));
}
