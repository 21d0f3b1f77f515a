import { NO_CONNECTION, type ConnectionType, type NetworkState } from './network';

interface NetworkInformation {
  type?: string;
}

// A browser knows whether it is online; some (Chromium on phones) also tell the kind of link.
export class WebNetworkState implements NetworkState {
  constructor(private readonly nav: Navigator = navigator) {}

  connectionType(): ConnectionType {
    if (!this.nav.onLine) return NO_CONNECTION;
    const info = (this.nav as Navigator & { connection?: NetworkInformation }).connection;
    return info?.type || 'unknown';
  }
}
