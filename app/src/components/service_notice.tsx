import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServiceStatusProvider, useSettingProvider } from '@/providers/holders';
import { fonts } from '@/theme/fonts';

const APP_BAR_HEIGHT = 56;

// Laid over every page, just under the top bar, while the mail service does not answer. It
// takes no touches: the app stays usable, and the poll keeps trying. Offline, the no-internet
// screen says more than this would.
export function ServiceNotice() {
  const status = useServiceStatusProvider();
  const { internetConnection } = useSettingProvider();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();

  if (!status.unreachable || !internetConnection) return null;
  return (
    <View style={[styles.layer, { top: insets.top + APP_BAR_HEIGHT + 8 }]}>
      <View testID="service-notice" role="status" aria-live="polite" style={styles.pill}>
        <Text style={styles.text}>{t('service_notice._1')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    start: 0,
    end: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  pill: {
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: '#FFF4E5',
    borderWidth: 1,
    borderColor: '#F0B45A',
    maxWidth: 420,
  },
  text: { ...fonts.medium, color: '#5C3A00', fontSize: 13, textAlign: 'center' },
});
