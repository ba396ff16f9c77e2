/*
 * Answers the tracking request in tests with a status set beforehand, or rejects when `fail` is
 * set.
 */
import type { TrackingStatus } from './types';

export type { TrackingStatus } from './types';

class FakeTracking {
  status: TrackingStatus = 'notSupported';
  fail = false;
  requests = 0;

  reset(): void {
    this.status = 'notSupported';
    this.fail = false;
    this.requests = 0;
  }

  requestTrackingAuthorization = async (): Promise<TrackingStatus> => {
    // Counted before the failure check, so a rejected request counts too.
    this.requests += 1;
    if (this.fail) throw new Error('tracking request failed');
    return this.status;
  };
}

export const fakeTracking = new FakeTracking();
export const requestTrackingAuthorization = fakeTracking.requestTrackingAuthorization;
