import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setToastHandler } from '@/utility/ui';
import { useSettingProvider } from '@/providers/holders';
import { fonts } from '@/theme/fonts';

export const TOAST_DURATION_MS = 1000;

// One toast at a time: a new one replaces the one shown and gets its own full second.
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; serial: number } | null>(null);
  const { darkMode } = useSettingProvider();

  useEffect(() => {
    let serial = 0;
    setToastHandler((text) => setToast({ text, serial: ++serial }));
    return () => setToastHandler(undefined);
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.layer}>
      <View role="status" aria-live="polite" style={[styles.pill, darkMode && styles.pillDark]}>
        <Text testID="toast" style={[styles.text, darkMode && styles.textDark]}>
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  pill: {
    marginBottom: 110,
    marginHorizontal: 24,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
    maxWidth: 420,
  },
  // Light on the dark pages, so that it stands out from them.
  pillDark: { backgroundColor: 'rgba(236, 236, 236, 0.95)' },
  text: { ...fonts.regular, color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  textDark: { color: '#222222' },
});
