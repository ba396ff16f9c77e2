import { onServiceReach } from '@/api';
import { consoleLine } from '@/log';
import type { AnnouncementProvider } from '@/providers/announcement_provider';
import type { ServiceStatusProvider } from '@/providers/service_status_provider';

// Keeps the status holder in step with every exchange, for the whole run. When the service
// answers again after failing, the announcements are fetched again: their one fetch of the run
// may have been among the failures, and the bell would stay empty until the next launch.
export function watchServiceReach(
  status: ServiceStatusProvider,
  announcements: AnnouncementProvider,
): () => void {
  return onServiceReach((reach) => {
    const wasUnreachable = status.unreachable;
    status.unreachable = reach === 'unreachable';
    if (wasUnreachable && reach === 'reached') {
      announcements.syncAnnouncements().catch((error: unknown) => consoleLine(String(error)));
    }
  });
}
