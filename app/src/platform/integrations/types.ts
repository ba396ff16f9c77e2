// Outside services that start-up and each home screen start (push and local notifications have
// their own facilities). Their own issues fill them in; until then every one completes at once
// and does nothing.

export interface Integrations {
  // Start-up: the tracking-authorisation answer in its text form.
  requestTrackingAuthorization(): Promise<string>;

  // Each home screen.
  updateConsent(): Promise<void>;
  startAttribution(): void;
  checkForUpdates(): Promise<void>;
  // True when the rating dialog is due and the store's review facility is there.
  askForReview(): Promise<boolean>;
}
