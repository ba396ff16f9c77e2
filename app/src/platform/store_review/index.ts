import * as ExpoStoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { buildSettings } from '@/build_settings';
import { openUrl } from '@/platform/url_launcher';

import { storePageUrls } from './store_pages';

export type { StoreReview } from './types';

export async function isAvailableAsync(): Promise<boolean> {
  try {
    return await ExpoStoreReview.isAvailableAsync();
  } catch {
    return false;
  }
}

export async function requestReview(): Promise<void> {
  try {
    await ExpoStoreReview.requestReview();
  } catch {
    // No sheet shown: nothing the user has to be told.
  }
}

export async function openStoreListing(): Promise<boolean> {
  for (const url of storePageUrls(Platform.OS, buildSettings())) {
    if (await openUrl(url)) return true;
  }
  return false;
}
