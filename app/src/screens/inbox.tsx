import { useTranslation } from 'react-i18next';

import { PlaceholderPage } from './placeholder_page';

export function InboxScreen() {
  const { t } = useTranslation();
  return (
    <PlaceholderPage
      testID="inbox-screen"
      title={t('inbox_screen._1')}
      showMenu
      bottomBar
      tab={1}
      gated
    />
  );
}
