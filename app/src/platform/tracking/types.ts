// Apple's App Tracking Transparency answer. Every other platform is `notSupported`, without a
// prompt. Restricted devices report `denied`: the system gives the two apart to nobody but the
// prompt itself.
export type TrackingStatus =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

// Asks once (the system prompt on iOS while the user has not answered yet) and resolves to the
// answer; rejects when the system request fails.
export type RequestTrackingAuthorization = () => Promise<TrackingStatus>;
