/*
 * Answers yes-or-no requests from elsewhere in the app with a single dialog. On mount the host
 * registers a handler that turns each request into a promise and stores its resolver beside the
 * request as the pending entry. While an entry is pending, the card is drawn from it. The buttons,
 * the backdrop, Escape and the back action all resolve that promise and then clear the entry,
 * which removes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { standardButtons } from '@/i18n/standard_buttons';
import { setConfirmHandler, type ConfirmRequest } from '@/utility/ui';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';

import { useModalFocus } from './modal_focus';

/**
 * `answer` is the resolver of the promise the requester waits on, so an entry must be answered
 * before it is dropped or replaced.
 */
type Pending = { request: ConfirmRequest; answer: (ok: boolean) => void };

// An OK/cancel dialog drawn by the app itself, so it behaves alike on every platform. A tap
// beside the card or the back action count as no choice; a newer request closes an older one
// unanswered.
export function ConfirmDialogHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const { i18n } = useTranslation();
  const card = useRef<View>(null);
  const ink = useInk();

  useEffect(() => {
    setConfirmHandler(
      (request) =>
        new Promise<boolean>((resolve) => {
          // The handler is created once, on mount, and would see only the first `pending`. The
          // updater form hands it the current entry instead.
          setPending((previous) => {
            // Settling a promise twice has no effect, so this stays harmless if React runs the
            // updater more than once.
            previous?.answer(false);
            return { request, answer: resolve };
          });
        }),
    );
    return () => setConfirmHandler(undefined);
  }, []);

  // With nothing pending this changes nothing.
  const close = (ok: boolean) => {
    pending?.answer(ok);
    setPending(null);
  };

  // On the web Escape counts as no choice, as the back action does on native.
  useModalFocus(card, pending !== null, () => close(false));

  // Subscribes only while a dialog is open, and again for each new entry, so the listener answers
  // the request on screen.
  useEffect(() => {
    // The web has no back button to close the dialog with (react-native-web warns on use).
    if (!pending || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      pending.answer(false);
      setPending(null);
      // True marks the event as handled; otherwise older listeners would run too and could leave
      // the page beneath.
      return true;
    });
    return () => sub.remove();
  }, [pending]);

  // This return must stay below the hooks, which have to run in the same order on each render.
  if (!pending) return null;
  const buttons = standardButtons(i18n.language);
  const buttonText = [styles.buttonText, { color: ink(colors.blue, '#FFFFFF') }];
  return (
    <View style={styles.layer}>
      <Pressable
        testID="confirm-backdrop"
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        onPress={() => close(false)}
      />
      <View
        ref={card}
        testID="confirm-dialog"
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-label={pending.request.title}
        tabIndex={-1}
      >
        <Text style={styles.title} role="heading">
          {pending.request.title}
        </Text>
        <Text style={styles.message}>{pending.request.message}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="confirm-cancel"
            role="button"
            aria-label={buttons.cancel}
            style={styles.button}
            onPress={() => close(false)}
          >
            <Text style={buttonText}>{buttons.cancel}</Text>
          </Pressable>
          <Pressable
            testID="confirm-ok"
            role="button"
            aria-label={buttons.ok}
            style={styles.button}
            onPress={() => close(true)}
          >
            <Text style={buttonText}>{buttons.ok}</Text>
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
