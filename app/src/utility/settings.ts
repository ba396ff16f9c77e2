/*
 * Carries three user switches between the settings holder and the stored preferences: one function
 * loads them all into the holder, the others each write a single switch back. Those writers take
 * the value from the holder, so it must be changed before they are called.
 */
import { getPreferences } from '@/platform/preferences';
import type { SettingProvider } from '@/providers/settings_provider';

import { guarded } from './guarded';

export function setSettings(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    const prefs = await getPreferences();
    const darkMode = prefs.getBool('dark_mode') ?? false;
    const notification = prefs.getBool('notification') ?? true;
    settings.darkMode = darkMode;
    settings.notification = notification;
    settings.blockRemoteImages = prefs.getBool('block_remote_images') ?? false;
  });
}

export function updateDarkModeSettingPreference(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    // The write is started but not awaited, so the returned promise can settle before it is done.
    void (await getPreferences()).setBool('dark_mode', settings.darkMode);
  });
}

export function updateNotificationSettingPreference(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    void (await getPreferences()).setBool('notification', settings.notification);
  });
}

export function updateBlockRemoteImagesPreference(settings: SettingProvider): Promise<void> {
  return guarded(async () => {
    void (await getPreferences()).setBool('block_remote_images', settings.blockRemoteImages);
  });
}
