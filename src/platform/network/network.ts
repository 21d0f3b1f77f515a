// The network state: whether the device has a connection at the moment, and of what kind.

/**
 * The kind of connection: "none" when the device is offline; otherwise what the device tells
 * ("wifi", "cellular", "ethernet", …), or "unknown" when it only knows that it is online.
 */
export type ConnectionType = string;

export const NO_CONNECTION: ConnectionType = 'none';

export interface NetworkState {
  /** The connection the device has now. */
  connectionType(): ConnectionType;
}
