import { afterAll, beforeEach } from 'vitest';
import { installPlatform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory';

// Every test starts on a fresh device: empty database, no files, no events.
beforeEach(() => {
  installPlatform(memoryPlatform());
});

// A file may end while a tween is still on its way (0.4 s by default); its last frame must not
// land after the page has gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
