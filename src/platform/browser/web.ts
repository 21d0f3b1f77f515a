import { webAddress } from '../../libs/webAddress';
import type { SystemBrowser } from './browser';

type Open = (url: string, target: string, features: string) => unknown;

// A new tab that has no hold on the app's page (noopener: no window.opener over there).
export class WebSystemBrowser implements SystemBrowser {
  constructor(private readonly openImpl: Open = (url, target, features) => window.open(url, target, features)) {}

  open(url: string): boolean {
    const address = webAddress(url);
    if (!address) return false;
    this.openImpl(address.href, '_blank', 'noopener');
    return true;
  }
}
