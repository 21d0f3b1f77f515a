import { afterAll, beforeEach } from 'vitest';
import { installPlatform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory';
import { tweensDone } from '../../src/views/bb.animate';

// The page fetches some code at its first call (the file writes and the notifications of Utils):
// loaded here up front, such a call takes no longer in a test than its own work does.
await Promise.all([import('../../src/libs/bbUtils/files'), import('../../src/libs/bbUtils/notifications')]);

// Every test starts on a fresh device: empty database, no files, no events.
beforeEach(() => {
  installPlatform(memoryPlatform());
});

// A file may end while a tween is still on its way, even one that a last route change began
// after its test ended; its last frame must not land after the page has gone.
// (A tween whose timer a test's fake clock holds back would never end: two seconds at most.)
afterAll(async () => {
  await new Promise<void>((resolve) => setTimeout(resolve, 100));
  await Promise.race([tweensDone(), new Promise<void>((resolve) => setTimeout(resolve, 2000))]);
});
