import { beforeEach } from 'vitest';
import { installPlatform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory';

// Every test starts on a fresh device: empty database, no files, no events.
beforeEach(() => {
  installPlatform(memoryPlatform());
});
