import * as Application from 'expo-application';
import { checkForUpdate } from 'expo-in-app-updates';
import { Platform } from 'react-native';

import { buildSettings } from '@/build_settings';

import { appStoreVersionStatus } from './app_store_lookup';
import type { VersionStatus } from './types';

export type { VersionStatus } from './types';

const versionCode = /^\d+$/;

// Google Play publishes no version lookup outside its in-app update service, which answers by
// version code: the installed build's code is compared with the code Play offers this device.
async function playVersionStatus(): Promise<VersionStatus | undefined> {
  const installed = Application.nativeBuildVersion;
  if (!installed || !versionCode.test(installed)) return undefined;
  const info = await checkForUpdate();
  // An update under way has no code to compare; the next home screen asks again.
  const storeVersion = info.updateAvailable ? info.storeVersion : installed;
  if (typeof storeVersion !== 'string' || !versionCode.test(storeVersion)) return undefined;
  const id = encodeURIComponent(buildSettings().androidPackage);
  return {
    installedVersion: installed,
    storeVersion,
    storeLink: `https://play.google.com/store/apps/details?id=${id}`,
  };
}

export async function getVersionStatus(): Promise<VersionStatus | undefined> {
  try {
    if (Platform.OS === 'android') return await playVersionStatus();
    const installed = Application.nativeApplicationVersion;
    if (!installed || Platform.OS !== 'ios') return undefined;
    return await appStoreVersionStatus(installed, buildSettings().iosAppStoreId, fetch);
  } catch {
    return undefined;
  }
}
