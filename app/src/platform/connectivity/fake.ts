import type { ConnectionType } from './types';

export type { ConnectionType } from './types';
export { isOnlineType } from './types';

class FakeConnectivity {
  type: ConnectionType = 'wifi';
  failQuery = false;
  private listeners = new Set<(type: ConnectionType) => void>();

  // A change report from the platform.
  change(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.type = 'wifi';
    this.failQuery = false;
    this.listeners.clear();
  }

  getConnectionType = async (): Promise<ConnectionType> => {
    if (this.failQuery) throw new Error('connectivity query failed');
    return this.type;
  };

  onConnectionChange = (listener: (type: ConnectionType) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const fakeConnectivity = new FakeConnectivity();
export const getConnectionType = fakeConnectivity.getConnectionType;
export const onConnectionChange = fakeConnectivity.onConnectionChange;
