// The store's in-app review facility. None of these rejects.
export type StoreReview = {
  // Whether the store can take a review on this device: false on the web and without a store.
  isAvailableAsync(): Promise<boolean>;
  // The store's own rating sheet, where the platform has one.
  requestReview(): Promise<void>;
  // Opens the app's page in the store; false when nothing could open it.
  openStoreListing(): Promise<boolean>;
};
