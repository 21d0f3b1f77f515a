import type { ConnectionType, NetworkState } from './network';

// A connection a test sets.
export class MemoryNetworkState implements NetworkState {
  type: ConnectionType = 'wifi';

  connectionType(): ConnectionType {
    return this.type;
  }
}
