/*
 * Puts each call's name in one shared list before running the real flow, so a call whose flow
 * fails is still listed.
 */
import * as flows from './flows';

import type { Integrations } from './types';

export type { Integrations } from './types';

// Records which integrations ran, in order, and runs them over the facilities' fakes.
class FakeIntegrations implements Integrations {
  calls: string[] = [];

  reset(): void {
    // A new array replaces the old one, so a reference to `calls` taken earlier keeps its old
    // entries.
    this.calls = [];
  }

  /**
   * Arrow fields bind `this` to the instance; as prototype methods they would lose it when
   * destructured below.
   */
  requestTrackingAuthorization = async () => {
    this.calls.push('requestTrackingAuthorization');
    return flows.requestTrackingAuthorization();
  };
  updateConsent = async () => {
    this.calls.push('updateConsent');
    return flows.updateConsent();
  };
  startAttribution = () => {
    this.calls.push('startAttribution');
    flows.startAttribution();
  };
  checkForUpdates = async () => {
    this.calls.push('checkForUpdates');
    return flows.checkForUpdates();
  };
}

export const fakeIntegrations = new FakeIntegrations();
export const { requestTrackingAuthorization, updateConsent, startAttribution, checkForUpdates } =
  fakeIntegrations;
