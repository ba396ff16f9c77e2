import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.quillet.mail';

// Firebase's per-app configuration files, downloaded from the Firebase console. They are read
// only by a native build (prebuild); the JavaScript bundles build without them, and a default
// file that is not there is left out, so that a web build does not warn about it. A path set
// in the environment always stands: prebuild then says which file is missing.
function firebaseFile(projectRoot: string, fromEnv: string | undefined, fallback: string) {
  if (fromEnv) return fromEnv;
  return existsSync(resolve(projectRoot, fallback)) ? fallback : undefined;
}
// APNs environment of the push entitlement: "development" for development builds.
const apsEnvironment = process.env.APS_ENVIRONMENT === 'production' ? 'production' : 'development';

const notificationColor = '#3777FF';

// The Google Mobile Ads SDK, which carries the consent form, stops the app at launch without its
// app ids. Unset, they are Google's published sample ids, fit for development builds only.
const googleMobileAdsAndroidAppId =
  process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const googleMobileAdsIosAppId =
  process.env.GOOGLE_MOBILE_ADS_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511';

const trackingUsageDescription =
  'Quillet asks so that it can tell which campaign brought you here. Your mail is never used for this.';

// Attachments go straight into Download, which Android 9 and older only allow with the storage
// permission; later versions need none, so it is not asked for there.
const withLegacyStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': name, 'android:maxSdkVersion': '28' } as never },
    ];
    return config;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withLegacyStoragePermission({
    ...config,
    name: 'Quillet',
    slug: 'quillet',
    scheme: 'quillet',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: androidPackage,
      googleServicesFile: firebaseFile(
        projectRoot,
        process.env.GOOGLE_SERVICES_JSON,
        './google-services.json',
      ),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: notificationColor,
      },
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    ios: {
      bundleIdentifier: androidPackage,
      googleServicesFile: firebaseFile(
        projectRoot,
        process.env.GOOGLE_SERVICE_INFO_PLIST,
        './GoogleService-Info.plist',
      ),
      supportsTablet: true,
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
      },
    },
    web: {
      bundler: 'metro',
      favicon: './assets/images/favicon.png',
      output: 'single',
    },
    plugins: [
      './plugins/with-android-root-ca',
      'expo-font',
      'expo-localization',
      [
        'expo-notifications',
        {
          // The launcher icon, as the new-mail notification's small icon.
          icon: './assets/images/icon.png',
          color: notificationColor,
          defaultChannel: 'QUILLET_NOTIFICATION',
          mode: apsEnvironment,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        'expo-build-properties',
        {
          // Firebase's Apple SDK comes only as Swift packages, which react-native-firebase links
          // as dynamic frameworks; static linkage fails at pod install.
          ios: { useFrameworks: 'dynamic' },
        },
      ],
      'expo-web-browser',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: googleMobileAdsAndroidAppId,
          iosAppId: googleMobileAdsIosAppId,
          userTrackingUsageDescription: trackingUsageDescription,
        },
      ],
      ['expo-tracking-transparency', { userTrackingPermission: trackingUsageDescription }],
      ['react-native-appsflyer', { shouldUseStrictMode: false }],
    ],
  });
