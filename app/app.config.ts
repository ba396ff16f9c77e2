import type { ConfigContext, ExpoConfig } from 'expo/config';

const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.quillet.mail';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#3777FF',
    },
  },
  ios: {
    bundleIdentifier: androidPackage,
    supportsTablet: true,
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
    'expo-notifications',
    'expo-web-browser',
  ],
});
