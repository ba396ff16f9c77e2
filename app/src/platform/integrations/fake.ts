// Records which integrations ran, in order; tests set whether a review is due.
class FakeIntegrations {
  calls: string[] = [];
  reviewDue = false;

  reset(): void {
    this.calls = [];
    this.reviewDue = false;
  }

  requestTrackingAuthorization = async () => {
    this.calls.push('requestTrackingAuthorization');
    return 'TrackingStatus.notSupported';
  };
  updateConsent = async () => void this.calls.push('updateConsent');
  startAttribution = () => void this.calls.push('startAttribution');
  checkForUpdates = async () => void this.calls.push('checkForUpdates');
  askForReview = async () => {
    this.calls.push('askForReview');
    return this.reviewDue;
  };
}

export const fakeIntegrations = new FakeIntegrations();
export const {
  requestTrackingAuthorization,
  updateConsent,
  startAttribution,
  checkForUpdates,
  askForReview,
} = fakeIntegrations;
