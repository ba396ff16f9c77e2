import type { Announcement } from '@/models/announcement';

import { PlaceholderPage } from '../placeholder_page';

export function AnnouncementDetailScreen({ announcement }: { announcement: Announcement }) {
  return <PlaceholderPage testID="announcement-detail-screen" title={announcement?.title ?? ''} />;
}
