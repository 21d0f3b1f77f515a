import { webAddress } from '../../libs/webAddress';
import type { SystemBrowser } from './browser';

// Keeps the pages asked for, refusing what the web one refuses.
export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): boolean {
    const address = webAddress(url);
    if (!address) return false;
    this.opened.push(address.href);
    return true;
  }
}
