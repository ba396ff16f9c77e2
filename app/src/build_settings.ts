// Settings fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` only where each
// name is written out in full, so every variable is read by name below.

export type BuildSettings = {
  // Origin of the mail service: scheme, host and port, no trailing slash.
  serviceUrl: string;
  apiKey: string;
  webBaseUrl: string;
  avatarUrl: string;
  androidPackage: string;
  iosAppStoreId: string;
  appsFlyerDevKey: string;
};

export type BuildEnv = {
  EXPO_PUBLIC_SERVICE_URL?: string;
  EXPO_PUBLIC_API_KEY?: string;
  EXPO_PUBLIC_WEB_BASE_URL?: string;
  EXPO_PUBLIC_AVATAR_URL?: string;
  EXPO_PUBLIC_ANDROID_PACKAGE?: string;
  EXPO_PUBLIC_IOS_APP_STORE_ID?: string;
  EXPO_PUBLIC_APPSFLYER_DEV_KEY?: string;
};

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

const DEFAULT_DEV_SERVICE = 'http://127.0.0.1:8080';
export const DEFAULT_ANDROID_PACKAGE = 'app.quillet.mail';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

// Plain http is accepted for loopback only; every other host must use https.
export function checkOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingsError(`${name} is not a URL: ${text}`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new BuildSettingsError(`${name} must use https (plain http only for loopback): ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(`${name} must be an http(s) URL: ${text}`);
  }
  return text.replace(/\/+$/, '');
}

// `pageOrigin` is the web page's own origin: a web build served by the service itself needs no
// service URL.
export function parseBuildSettings(env: BuildEnv, pageOrigin?: string): BuildSettings {
  const trimmed = (v: string | undefined) => (v ?? '').trim();
  const serviceUrl = checkOrigin(
    'EXPO_PUBLIC_SERVICE_URL',
    trimmed(env.EXPO_PUBLIC_SERVICE_URL) || pageOrigin || DEFAULT_DEV_SERVICE,
  );
  const webBaseUrl = checkOrigin(
    'EXPO_PUBLIC_WEB_BASE_URL',
    trimmed(env.EXPO_PUBLIC_WEB_BASE_URL) || serviceUrl,
  );
  const avatarUrl = checkOrigin(
    'EXPO_PUBLIC_AVATAR_URL',
    trimmed(env.EXPO_PUBLIC_AVATAR_URL) || serviceUrl,
  );
  return {
    serviceUrl,
    apiKey: trimmed(env.EXPO_PUBLIC_API_KEY),
    webBaseUrl,
    avatarUrl,
    androidPackage: trimmed(env.EXPO_PUBLIC_ANDROID_PACKAGE) || DEFAULT_ANDROID_PACKAGE,
    iosAppStoreId: trimmed(env.EXPO_PUBLIC_IOS_APP_STORE_ID),
    appsFlyerDevKey: trimmed(env.EXPO_PUBLIC_APPSFLYER_DEV_KEY),
  };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

let parsed: BuildSettings | BuildSettingsError | undefined;

// Throws BuildSettingsError when the build was given unusable settings; start-up calls this
// first so that such a build refuses to run.
export function buildSettings(): BuildSettings {
  if (parsed === undefined) {
    try {
      parsed = parseBuildSettings(
        {
          EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL,
          EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
          EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
          EXPO_PUBLIC_AVATAR_URL: process.env.EXPO_PUBLIC_AVATAR_URL,
          EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
          EXPO_PUBLIC_IOS_APP_STORE_ID: process.env.EXPO_PUBLIC_IOS_APP_STORE_ID,
          EXPO_PUBLIC_APPSFLYER_DEV_KEY: process.env.EXPO_PUBLIC_APPSFLYER_DEV_KEY,
        },
        pageOrigin(),
      );
    } catch (error) {
      parsed = error instanceof BuildSettingsError ? error : new BuildSettingsError(String(error));
    }
  }
  if (parsed instanceof BuildSettingsError) throw parsed;
  return parsed;
}

// For tests: replace the settings the rest of the app sees.
export function overrideBuildSettings(settings: Partial<BuildSettings> | undefined): void {
  parsed = settings === undefined ? undefined : { ...parseBuildSettings({}), ...settings };
}
