/*
 * Answers version queries in tests with the status a test has set, and counts them.
 */
import type { VersionStatus } from './types';

export type { VersionStatus } from './types';

// No status unless a test gives one.
class FakeStoreVersion {
  status: VersionStatus | undefined;
  queries = 0;

  reset(): void {
    this.status = undefined;
    this.queries = 0;
  }

  getVersionStatus = async (): Promise<VersionStatus | undefined> => {
    this.queries += 1;
    // A copy, so a caller that changes its answer leaves the set status intact.
    return this.status && { ...this.status };
  };
}

export const fakeStoreVersion = new FakeStoreVersion();
export const getVersionStatus = fakeStoreVersion.getVersionStatus;
