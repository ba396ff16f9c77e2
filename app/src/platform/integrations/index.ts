export async function requestTrackingAuthorization(): Promise<string> {
  return 'TrackingStatus.notSupported';
}

export async function updateConsent(): Promise<void> {}

export function startAttribution(): void {}

export async function checkForUpdates(): Promise<void> {}

export async function askForReview(): Promise<boolean> {
  return false;
}
