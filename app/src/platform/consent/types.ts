// The Google User Messaging Platform's answer about this user. The app acts on `required` only.
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';
export type FormStatus = 'unknown' | 'available' | 'unavailable';
export type ConsentInformation = { consentStatus: ConsentStatus; formStatus: FormStatus };

export type Consent = {
  // No request parameters: no under-age tag, no test settings. Rejects when the service fails.
  requestConsentInfoUpdate(): Promise<ConsentInformation>;
  // Resolves once the user has closed the form; its result is not reported.
  showConsentForm(): Promise<void>;
};
