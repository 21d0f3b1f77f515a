import { onFirstUse } from '../on-first-use';
import type { FileService } from './files';

// The browser's file storage, picked once at start-up: the origin-private file system, or where
// it is missing altogether (WebKitGTK, some private windows, older Safari) IndexedDB, as the
// database falls back. None where neither exists: each feature that needs files says so then.
// The one picked comes in a file of its own at the first file read or written.

const METHODS = { root: true, getFolder: true, createFile: true, write: true, openWriter: true, listFiles: true, remove: true, read: true } as const;

export function chooseFileStore(): FileService | undefined {
  if (typeof navigator.storage?.getDirectory === 'function') return onFirstUse(() => import('./web').then((m) => new m.WebFileService()), METHODS);
  if (typeof indexedDB !== 'undefined') return onFirstUse(() => import('./idb').then((m) => new m.IdbFileService()), METHODS);
  return undefined;
}
