import { useTranslation } from 'react-i18next';

import { PlaceholderPage } from '../placeholder_page';

export function AnnouncementScreen() {
  const { t } = useTranslation();
  return (
    <PlaceholderPage testID="announcement-screen" title={t('announcement_screen._1')} bottomBar />
  );
}
