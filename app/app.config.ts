import type { ConfigContext, ExpoConfig } from 'expo/config';

const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.quillet.mail';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillet',
  slug: 'quillet',
  scheme: 'quillet',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
  },
  ios: {
    bundleIdentifier: androidPackage,
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font', 'expo-localization', 'expo-notifications', 'expo-web-browser'],
});
