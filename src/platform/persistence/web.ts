/*
 * Asks the browser's storage manager, turning a missing API or a failed call into undefined.
 */
import type { PersistenceService } from './persistence';

export class WebPersistence implements PersistenceService {
  async persisted(): Promise<boolean | undefined> {
    if (!navigator.storage?.persisted) return undefined;
    try {
      return await navigator.storage.persisted();
    } catch {
      return undefined;
    }
  }
}
