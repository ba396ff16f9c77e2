import type { BuildSettings } from '@/build_settings';

// The app's store page, first the store app's own link, then the web page as a fallback for a
// device without the store app. On iOS and the web the page is named by the numeric store id;
// without one there is no page to open.
export function storePageUrls(
  os: string,
  settings: Pick<BuildSettings, 'androidPackage' | 'iosAppStoreId'>,
): string[] {
  if (os === 'android') {
    const id = encodeURIComponent(settings.androidPackage);
    return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
  }
  const appId = settings.iosAppStoreId;
  if (!/^\d+$/.test(appId)) return [];
  const page = `apps.apple.com/app/id${appId}?action=write-review`;
  return os === 'ios' ? [`itms-apps://${page}`, `https://${page}`] : [`https://${page}`];
}
