// The kind of the current link. Only 'mobile' and 'wifi' count as online for requests.
export type ConnectionType =
  'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  getConnectionType(): Promise<ConnectionType>;
  // Reports later changes only, not the state at the moment of subscribing.
  onConnectionChange(listener: (type: ConnectionType) => void): () => void;
}

export function isOnlineType(type: ConnectionType): boolean {
  return type === 'mobile' || type === 'wifi';
}
