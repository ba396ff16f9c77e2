/*
 * Derives the link type from the browser's online flag, on request and whenever the window fires
 * its online or offline event.
 */
import type { ConnectionType } from './types';

export type { ConnectionType } from './types';
export { isOnlineType } from './types';

// A browser tells only online or offline; online counts as Wi-Fi.
const current = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');

export async function getConnectionType(): Promise<ConnectionType> {
  return current();
}

export function onConnectionChange(listener: (type: ConnectionType) => void): () => void {
  // Both events share this one function object, because removeEventListener takes off only the
  // same reference that was added.
  const report = () => listener(current());
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
