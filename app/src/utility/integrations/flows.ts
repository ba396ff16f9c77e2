import { Platform } from 'react-native';

import { buildSettings } from '@/build_settings';
import { consoleLine, debugLog, rememberSecret } from '@/log';
import { createAttributionClient, type AttributionClient } from '@/platform/attribution';
import { requestConsentInfoUpdate, showConsentForm } from '@/platform/consent';
import type { ConsentInformation } from '@/platform/consent';
import { getVersionStatus } from '@/platform/store_version';
import { requestTrackingAuthorization as requestTracking } from '@/platform/tracking';
import { showUpdateDialog } from '@/utility/ui';
import { isNewerVersion } from '@/utility/version';

export async function requestTrackingAuthorization(): Promise<string> {
  return `TrackingStatus.${await requestTracking()}`;
}

export function consentText({ consentStatus, formStatus }: ConsentInformation): string {
  return `ConsentInformation(consentStatus: ConsentStatus.${consentStatus}, formStatus: FormStatus.${formStatus})`;
}

// A failure of the service or of its form ends the check; nothing is shown or retried.
export async function updateConsent(): Promise<void> {
  try {
    const info = await requestConsentInfoUpdate();
    consoleLine(`infoooooo: ${consentText(info)}`);
    if (info.consentStatus === 'required') await showConsentForm();
  } catch {
    // The user is not told; the next home screen asks again.
  }
}

const text = (value: unknown): string => {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

let attributionClient: AttributionClient | undefined;

// For tests: the next home screen creates the client again.
export function forgetAttributionClient(): void {
  attributionClient = undefined;
}

// The SDK keeps its one client for the run; every home screen starts it again and logs the
// event again. A build without a developer key has no client. Nothing here waits.
function obtainAttributionClient(): AttributionClient | undefined {
  if (attributionClient) return attributionClient;
  const { appsFlyerDevKey, iosAppStoreId, androidPackage } = buildSettings();
  if (!appsFlyerDevKey) return undefined;
  rememberSecret(appsFlyerDevKey);
  const ios = Platform.OS === 'ios';
  attributionClient = createAttributionClient({
    devKey: appsFlyerDevKey,
    appId: ios ? iosAppStoreId : androidPackage,
    isDebug: true,
    timeToWaitForATTUserAuthorization: ios ? 50 : 10,
    onInstallConversionDataListener: true,
    onDeepLinkListener: true,
  });
  return attributionClient;
}

export function startAttribution(): void {
  try {
    const client = obtainAttributionClient();
    if (!client) return;
    client.start();
    consoleLine('its here');
    client.onAppOpenAttribution((result) =>
      consoleLine(`onAppOpenAttribution res: ${text(result)}`),
    );
    client.logEvent('install_event', { description: 'null' }).then(
      (answer) => consoleLine(`res:2:${String(answer)}`),
      () => undefined,
    );
    client.onInstallConversionData((result) =>
      consoleLine(`onInstallConversionData res: ${text(result)}`),
    );
  } catch {
    // The SDK failed: the lines of the steps that did not run are missing, nothing is shown.
  }
}

export async function checkForUpdates(): Promise<void> {
  const status = await getVersionStatus().catch(() => undefined);
  if (!status) return;
  debugLog(status.installedVersion);
  debugLog(status.storeVersion);
  if (isNewerVersion(status.storeVersion, status.installedVersion)) {
    debugLog('UPDATE AVAILABLE');
    showUpdateDialog(status.storeLink);
  } else {
    debugLog('UPDATE NOT AVAILABLE');
  }
}
