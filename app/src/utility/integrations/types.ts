// Outside services that start-up and each home screen start (push and local notifications have
// their own facilities). None of the home screen's calls rejects.

export interface Integrations {
  // Start-up: the tracking-authorisation answer in its text form. Rejects when the request
  // failed, which stops start-up.
  requestTrackingAuthorization(): Promise<string>;

  // Each home screen.
  updateConsent(): Promise<void>;
  startAttribution(): void;
  checkForUpdates(): Promise<void>;
}
