/*
 * Answers for the browser with a fixed status, asking nothing.
 */
import type { TrackingStatus } from './types';

export type { TrackingStatus } from './types';

export async function requestTrackingAuthorization(): Promise<TrackingStatus> {
  return 'notSupported';
}
