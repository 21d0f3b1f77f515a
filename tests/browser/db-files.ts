import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The database's files as they lie in the origin-private file system, spoiled on purpose from a
// page of the same origin while the app is away.

/**
 * Writes words over the database file from its page `fromPage` (1: its own header) to its end,
 * and over the header of its write-ahead log: either alone would still be read through the
 * other. Gives the files' total size.
 */
export async function spoilDatabase(page: Page, fromPage: number): Promise<number> {
  return page.evaluate(async (first) => {
    // Each file of the pool begins with a header of the pool's own; a database page is 4096 bytes.
    const POOL_HEADER = 4096;
    const PAGE = 4096;
    const words = new TextEncoder().encode('this is no database at all, only words '.repeat(110)).slice(0, PAGE);
    let sizes = 0;
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 64).arrayBuffer())).replace(/\0.*$/s, '');
      if (!name.startsWith('/velmora.db')) continue;
      // The left page's worker lets go of its hold on the file a moment after the page is gone.
      let w: FileSystemWritableFileStream | undefined;
      for (let tries = 0; !w; tries++) {
        try {
          w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        } catch (e) {
          if ((e as DOMException).name !== 'NoModificationAllowedError' || tries > 100) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      const log = name !== '/velmora.db';
      const start = POOL_HEADER + (log ? 0 : (first - 1) * PAGE);
      const end = log ? start + 1 : file.size;
      for (let at = start; at < end; at += PAGE) await w.write({ type: 'write', position: at, data: log ? words.slice(0, 320) : words });
      await w.close();
      sizes += file.size;
    }
    return sizes;
  }, fromPage);
}

/**
 * Waits until an automatic backup lies in "Velmora/Backups", written whole (a tab closed
 * mid-write leaves an empty file, never offered). Polled from here: a page function's promise
 * would count as an answer at once.
 */
export async function automaticBackupWritten(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const backups = await (await root.getDirectoryHandle('Velmora').catch(() => undefined))?.getDirectoryHandle('Backups').catch(() => undefined);
          if (!backups) return false;
          for await (const [name, handle] of (backups as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            if (name.startsWith('VelmoraAutoBackup_') && (await handle.getFile()).size > 0) return true;
          }
          return false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}
