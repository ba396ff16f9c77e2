import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { buildSettings } from '@/build_settings';

import { appStoreVersionStatus } from './app_store_lookup';
import type { VersionStatus } from './types';

export type { VersionStatus } from './types';

// Google Play publishes no version lookup outside its in-app update service, so Android gives
// no status and never shows the update dialog.
export async function getVersionStatus(): Promise<VersionStatus | undefined> {
  const installed = Application.nativeApplicationVersion;
  if (!installed || Platform.OS !== 'ios') return undefined;
  try {
    return await appStoreVersionStatus(installed, buildSettings().iosAppStoreId, fetch);
  } catch {
    return undefined;
  }
}
