import type { ConsentInformation } from './types';

export type { ConsentInformation, ConsentStatus, FormStatus } from './types';

// No consent service in a browser: nothing is known and there is no form to show.
export async function requestConsentInfoUpdate(): Promise<ConsentInformation> {
  return { consentStatus: 'unknown', formStatus: 'unavailable' };
}

export async function showConsentForm(): Promise<void> {}
