import { MemoryCatalogLoader } from './catalogs/memory';
import { MemoryAnalytics } from './analytics/memory';
import { MemoryDevice } from './device/memory';
import type { Platform } from './index';
import { MemorySqlService } from './sql/memory';

// The services of the unit tests: real SQLite in memory, everything else held in objects.
export interface MemoryPlatform extends Platform {
  device: MemoryDevice;
  sql: MemorySqlService;
  analytics: MemoryAnalytics;
  catalogs: MemoryCatalogLoader;
}

export function memoryPlatform(): MemoryPlatform {
  return {
    device: new MemoryDevice(),
    sql: new MemorySqlService(),
    analytics: new MemoryAnalytics(),
    catalogs: new MemoryCatalogLoader(),
  };
}
