/*
 * Lends its own state setter to the ui module as the loading handler, so whatever calls that
 * handler raises or drops the spinner here, and only while this host is mounted.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { setLoadingOverlayHandler } from '@/utility/ui';
import { colors } from '@/theme/colors';

// A modal spinner over every page: it takes the touches while an operation runs.
export function LoadingOverlayHost() {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    setLoadingOverlayHandler(setVisible);
    // Without this, a call after unmounting would still go to the setter of a host that is gone.
    return () => setLoadingOverlayHandler(undefined);
  }, []);

  if (!visible) return null;
  return (
    <View testID="loading-overlay" style={styles.layer} accessibilityViewIsModal>
      <View style={styles.box}>
        <ActivityIndicator size="large" color={colors.blue} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { padding: 22, borderRadius: 16, backgroundColor: '#FFFFFF' },
});
