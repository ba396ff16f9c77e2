import type { AttributionClient, AttributionSettings } from './types';

export type { AttributionClient, AttributionResult, AttributionSettings } from './types';

// No attribution in a browser: the client starts nothing, reports nothing and answers no event.
export function createAttributionClient(_settings: AttributionSettings): AttributionClient {
  return {
    start: () => undefined,
    onAppOpenAttribution: () => undefined,
    logEvent: async () => null,
    onInstallConversionData: () => undefined,
  };
}
