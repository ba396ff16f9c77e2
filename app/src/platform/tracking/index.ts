import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { TrackingStatus } from './types';

export type { TrackingStatus } from './types';

export async function requestTrackingAuthorization(): Promise<TrackingStatus> {
  // Android has no such prompt; Expo's module would answer "granted" there, which is untrue.
  if (Platform.OS !== 'ios') return 'notSupported';
  const { status } = await requestTrackingPermissionsAsync();
  if (status === PermissionStatus.GRANTED) return 'authorized';
  if (status === PermissionStatus.DENIED) return 'denied';
  return 'notDetermined';
}
