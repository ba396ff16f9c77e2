// AppsFlyer's settings, fixed at build time.
export type AttributionSettings = {
  devKey: string;
  // The numeric App Store id on iOS, the application id elsewhere.
  appId: string;
  isDebug: boolean;
  // Seconds to wait for the tracking answer before the first report; used on iOS only.
  timeToWaitForATTUserAuthorization: number;
  onInstallConversionDataListener: boolean;
  onDeepLinkListener: boolean;
};

export type AttributionResult = unknown;

// One client per run. Each callback has one slot: registering again replaces the earlier one.
export type AttributionClient = {
  start(): void;
  onAppOpenAttribution(callback: (result: AttributionResult) => void): void;
  // The client's answer: true or false, or null when it gave none. Rejects when it failed.
  logEvent(name: string, values: Record<string, string>): Promise<boolean | null>;
  onInstallConversionData(callback: (result: AttributionResult) => void): void;
};

export type CreateAttributionClient = (settings: AttributionSettings) => AttributionClient;
