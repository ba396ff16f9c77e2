/*
 * Asks NetInfo for the device's link, once on request or on each later change, and puts both
 * answers through the same mapping to the app's own connection types.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType } from './types';

export type { ConnectionType } from './types';
export { isOnlineType } from './types';

function toConnectionType(state: NetInfoState): ConnectionType {
  // NetInfo gives null here while it does not know yet; only an explicit false means no link, so
  // null goes on to the type.
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.none:
      return 'none';
    default:
      // Also takes NetInfo's unknown state, which therefore counts as neither 'none' nor online.
      return 'other';
  }
}

export async function getConnectionType(): Promise<ConnectionType> {
  return toConnectionType(await NetInfo.fetch());
}

export function onConnectionChange(listener: (type: ConnectionType) => void): () => void {
  // NetInfo calls a new listener at once with the current state; that is not a change.
  let first = true;
  return NetInfo.addEventListener((state) => {
    if (first) {
      first = false;
      return;
    }
    listener(toConnectionType(state));
  });
}
