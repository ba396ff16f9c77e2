import { useTranslation } from 'react-i18next';

import { PlaceholderPage } from './placeholder_page';

export function MailDetails(_props: { messageId?: string }) {
  const { t } = useTranslation();
  return <PlaceholderPage testID="mail-details-screen" title={t('mail_details_screen._1')} gated />;
}
