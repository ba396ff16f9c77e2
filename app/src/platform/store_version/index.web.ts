import type { VersionStatus } from './types';

export type { VersionStatus } from './types';

// A web page is always the served version: there is no store to compare with.
export async function getVersionStatus(): Promise<VersionStatus | undefined> {
  return undefined;
}
