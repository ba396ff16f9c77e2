import { useTranslation } from 'react-i18next';

import { PlaceholderPage } from './placeholder_page';

export function Settings() {
  const { t } = useTranslation();
  return (
    <PlaceholderPage testID="settings-screen" title={t('settings_screen._1')} bottomBar tab={3} />
  );
}
