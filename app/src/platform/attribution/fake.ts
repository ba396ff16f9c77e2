import type { AttributionClient, AttributionResult, AttributionSettings } from './types';

export type { AttributionClient, AttributionResult, AttributionSettings } from './types';

// Records what the app asked of the SDK; `emit…` plays a result into the registered callback.
class FakeAttribution {
  created: AttributionSettings[] = [];
  starts = 0;
  events: { name: string; values: Record<string, string> }[] = [];
  answer: boolean | null = true;
  failEvent = false;
  failCreate = false;
  private appOpen: ((result: AttributionResult) => void) | undefined;
  private conversion: ((result: AttributionResult) => void) | undefined;

  reset(): void {
    this.created = [];
    this.starts = 0;
    this.events = [];
    this.answer = true;
    this.failEvent = false;
    this.failCreate = false;
    this.appOpen = this.conversion = undefined;
  }

  emitAppOpenAttribution(result: AttributionResult): void {
    this.appOpen?.(result);
  }

  emitInstallConversionData(result: AttributionResult): void {
    this.conversion?.(result);
  }

  createAttributionClient = (settings: AttributionSettings): AttributionClient => {
    if (this.failCreate) throw new Error('attribution SDK unavailable');
    this.created.push(settings);
    return {
      start: () => void (this.starts += 1),
      onAppOpenAttribution: (callback) => void (this.appOpen = callback),
      logEvent: async (name, values) => {
        this.events.push({ name, values });
        if (this.failEvent) throw new Error('event not sent');
        return this.answer;
      },
      onInstallConversionData: (callback) => void (this.conversion = callback),
    };
  };
}

export const fakeAttribution = new FakeAttribution();
export const createAttributionClient = fakeAttribution.createAttributionClient;
