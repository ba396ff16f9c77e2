import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { standardButtons } from '@/i18n/standard_buttons';
import { setConfirmHandler, type ConfirmRequest } from '@/platform/ui';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

type Pending = { request: ConfirmRequest; answer: (ok: boolean) => void };

// An OK/cancel dialog drawn by the app itself, so it behaves alike on every platform. A tap
// beside the card or the back action count as no choice; a newer request closes an older one
// unanswered.
export function ConfirmDialogHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const { i18n } = useTranslation();

  useEffect(() => {
    setConfirmHandler(
      (request) =>
        new Promise<boolean>((resolve) => {
          setPending((previous) => {
            previous?.answer(false);
            return { request, answer: resolve };
          });
        }),
    );
    return () => setConfirmHandler(undefined);
  }, []);

  const close = (ok: boolean) => {
    pending?.answer(ok);
    setPending(null);
  };

  useEffect(() => {
    // The web has no back button to close the dialog with (react-native-web warns on use).
    if (!pending || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      pending.answer(false);
      setPending(null);
      return true;
    });
    return () => sub.remove();
  }, [pending]);

  if (!pending) return null;
  const buttons = standardButtons(i18n.language);
  return (
    <View style={styles.layer}>
      <Pressable
        testID="confirm-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={() => close(false)}
      />
      <View testID="confirm-dialog" style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{pending.request.title}</Text>
        <Text style={styles.message}>{pending.request.message}</Text>
        <View style={styles.buttons}>
          <Pressable testID="confirm-cancel" style={styles.button} onPress={() => close(false)}>
            <Text style={styles.buttonText}>{buttons.cancel}</Text>
          </Pressable>
          <Pressable testID="confirm-ok" style={styles.button} onPress={() => close(true)}>
            <Text style={styles.buttonText}>{buttons.ok}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  title: { ...fonts.semiBold, fontSize: 18, color: '#222222', marginBottom: 8 },
  message: { ...fonts.regular, fontSize: 14, color: '#555555', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 10, marginStart: 4 },
  buttonText: { ...fonts.semiBold, fontSize: 15, color: colors.blue },
});
