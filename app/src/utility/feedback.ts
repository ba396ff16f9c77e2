import { Platform } from 'react-native';

import { call } from '@/api';
import { localisation } from '@/i18n';
import { showToast } from '@/utility/ui';

import { endpoints } from './endpoints';

// Sent without waiting; the thank-you toast shows at once whatever the outcome. The path names
// English whatever the display language.
export async function submitFeedback(stars: number, message: string, email: string): Promise<void> {
  void call(endpoints.feedback(), {
    method: 'get',
    params: {
      msg: message,
      stars: String(Math.trunc(stars)),
      email,
      env: Platform.OS === 'android' ? 'Android' : 'IOS',
    },
  });
  showToast(localisation().t('review_screen._14'));
}
