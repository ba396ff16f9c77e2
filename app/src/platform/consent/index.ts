/*
 * Puts the consent questions to the Google Mobile Ads library and turns its answers into the app's
 * own words; a failure in the library reaches the caller as a rejection.
 */
import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';

import type { ConsentInformation, ConsentStatus } from './types';

export type { ConsentInformation, ConsentStatus, FormStatus } from './types';

/**
 * The Record type makes the compiler demand an entry for each status the library declares; a
 * status outside the table at run time reads as 'unknown'.
 */
const STATUS: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

export async function requestConsentInfoUpdate(): Promise<ConsentInformation> {
  const info = await AdsConsent.requestInfoUpdate();
  return {
    consentStatus: STATUS[info.status] ?? 'unknown',
    formStatus: info.isConsentFormAvailable ? 'available' : 'unavailable',
  };
}

export async function showConsentForm(): Promise<void> {
  await AdsConsent.showForm();
}
