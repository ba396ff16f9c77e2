import { buildSettings } from '@/build_settings';
import { openUrl } from '@/platform/url_launcher';

import { storePageUrls } from './store_pages';

export type { StoreReview } from './types';

// A browser has no store to rate in; the store page itself still opens in a new tab.
export async function isAvailableAsync(): Promise<boolean> {
  return false;
}

export async function requestReview(): Promise<void> {}

export async function openStoreListing(): Promise<boolean> {
  for (const url of storePageUrls('web', buildSettings())) {
    if (await openUrl(url)) return true;
  }
  return false;
}
