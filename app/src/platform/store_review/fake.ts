export type { StoreReview } from './types';

// Tests say whether the store is there and whether its page opens; `openGate` holds the store
// request back until the test resolves it.
class FakeStoreReview {
  available = true;
  openFails = false;
  listingsOpened = 0;
  reviewsRequested = 0;
  openGate: Promise<void> | undefined;

  reset(): void {
    this.available = true;
    this.openFails = false;
    this.listingsOpened = 0;
    this.reviewsRequested = 0;
    this.openGate = undefined;
  }

  isAvailableAsync = async (): Promise<boolean> => this.available;

  requestReview = async (): Promise<void> => {
    this.reviewsRequested += 1;
  };

  openStoreListing = async (): Promise<boolean> => {
    await this.openGate;
    if (this.openFails) return false;
    this.listingsOpened += 1;
    return true;
  };
}

export const fakeStoreReview = new FakeStoreReview();
export const { isAvailableAsync, requestReview, openStoreListing } = fakeStoreReview;
