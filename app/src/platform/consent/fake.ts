/*
 * Answers consent calls in tests from one shared object that holds the next answer, the failure
 * switches and the call log. What a test sets stays in force until reset is called.
 */
import type { ConsentInformation } from './types';

export type { ConsentInformation, ConsentStatus, FormStatus } from './types';

// Records the calls in order; `formGate` holds the form open until the test resolves it.
class FakeConsent {
  info: ConsentInformation = { consentStatus: 'notRequired', formStatus: 'unavailable' };
  failRequest = false;
  failForm = false;
  formGate: Promise<void> | undefined;
  calls: string[] = [];

  reset(): void {
    this.info = { consentStatus: 'notRequired', formStatus: 'unavailable' };
    this.failRequest = false;
    this.failForm = false;
    this.formGate = undefined;
    this.calls = [];
  }

  /**
   * An arrow function in a field keeps its `this` when it is destructured for the export below.
   */
  requestConsentInfoUpdate = async (): Promise<ConsentInformation> => {
    this.calls.push('requestConsentInfoUpdate');
    if (this.failRequest) throw new Error('consent information unavailable');
    // A copy, so that a caller changing its answer does not change the fake's.
    return { ...this.info };
  };

  showConsentForm = async (): Promise<void> => {
    this.calls.push('showConsentForm');
    // Without a gate this awaits undefined and goes straight on.
    await this.formGate;
    if (this.failForm) throw new Error('consent form failed');
    // Logged only for a form that closed normally; a failing form leaves just 'showConsentForm'.
    this.calls.push('consentFormClosed');
  };
}

export const fakeConsent = new FakeConsent();
export const { requestConsentInfoUpdate, showConsentForm } = fakeConsent;
