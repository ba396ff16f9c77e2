import type { VersionStatus } from './types';

export const LOOKUP_TIMEOUT_MS = 30_000;

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

// The App Store's public lookup by numeric app id. The link is built from the id rather than
// taken from the answer, so the dialog can only ever open the store.
export async function appStoreVersionStatus(
  installedVersion: string,
  appStoreId: string,
  fetchJson: Fetch,
): Promise<VersionStatus | undefined> {
  if (!/^\d+$/.test(appStoreId)) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const response = await fetchJson(`https://itunes.apple.com/lookup?id=${appStoreId}`, {
      signal: abort.signal,
    });
    if (!response.ok) return undefined;
    const body = (await response.json()) as { results?: { version?: unknown }[] } | null;
    const storeVersion = body?.results?.[0]?.version;
    if (typeof storeVersion !== 'string' || storeVersion === '') return undefined;
    return {
      installedVersion,
      storeVersion,
      storeLink: `https://apps.apple.com/app/id${appStoreId}`,
    };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
