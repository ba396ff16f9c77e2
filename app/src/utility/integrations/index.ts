export type { Integrations } from './types';
export {
  checkForUpdates,
  requestTrackingAuthorization,
  startAttribution,
  updateConsent,
} from './flows';
