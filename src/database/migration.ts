import type { SqlDatabase, SqlError } from '../platform/sql/sql';
import { Migrator } from './migrator';
import { step1, step2, step3, versionOnFile } from './schema';

// The schema's steps run on a diary older than the app's schema, or on none at all: the first
// start, and the first after an update that brings a step.

export function migrate(db: SqlDatabase, done: () => void, fail: (error: SqlError) => void): void {
  const migrator = new Migrator(db);
  migrator.setDebugLevel(Migrator.DEBUG_NONE);
  migrator.whenDone(done);
  migrator.whenFailed(fail);
  migrator.migration(1, step1);
  migrator.migration(2, step2);
  migrator.migration(3, step3);
  migrator.recoverVersionWith(versionOnFile);
  migrator.execute();
}
