import i18next from 'i18next';
import { Platform } from 'react-native';

import { call } from '@/api';
import { showToast } from '@/platform/ui';

import { endpoints } from './endpoints';

// Sent without waiting; the thank-you toast shows at once whatever the outcome.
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
  showToast(i18next.t('review_screen._14'));
}
