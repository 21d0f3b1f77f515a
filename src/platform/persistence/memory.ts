/*
 * Answers `persisted` from a plain field, which can take all three outcomes.
 */
import type { PersistenceService } from './persistence';

export class MemoryPersistence implements PersistenceService {
  kept: boolean | undefined = true;

  async persisted(): Promise<boolean | undefined> {
    return this.kept;
  }
}
