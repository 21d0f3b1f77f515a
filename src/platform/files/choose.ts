import type { FileService } from './files';
import { IdbFileService } from './idb';
import { WebFileService } from './web';

// The browser's file storage, picked once at start-up: the origin-private file system, or where
// it is missing altogether (WebKitGTK, some private windows, older Safari) IndexedDB, as the
// database falls back. None where neither exists: each feature that needs files says so then.
export function chooseFileStore(): FileService | undefined {
  if (typeof navigator.storage?.getDirectory === 'function') return new WebFileService();
  if (typeof indexedDB !== 'undefined') return new IdbFileService();
  return undefined;
}
