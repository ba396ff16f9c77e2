/*
 * Shows short messages at the bottom edge, callable from code outside React. The mounted host
 * registers its state setter in module variables, and the exported functions reach it through
 * them. One message shows at a time: a newer one replaces it, and otherwise it leaves by timeout
 * or by its number.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useInk } from '@/theme/ink';

export type BottomMessageKind = 'success' | 'error';
type Message = { text: string; kind: BottomMessageKind; serial: number };

export const BOTTOM_MESSAGE_MS = 4000;

/**
 * Set only while a host is mounted. Without one, showBottomMessage still returns a number but the
 * message is dropped, not queued.
 */
let show: ((message: Message) => void) | undefined;
let hide: ((serial: number) => void) | undefined;
let shown = 0;

// A one-line bar that rises from the bottom edge: green for success, red for form errors.
// Resolves to the bar's number, which takes it down again while it is still the one shown.
export function showBottomMessage(text: string, kind: BottomMessageKind): number {
  const serial = ++shown;
  show?.({ text, kind, serial });
  return serial;
}

export function hideBottomMessage(serial: number): void {
  hide?.(serial);
}

export function BottomMessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [rise] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();
  const ink = useInk();

  useEffect(() => {
    show = setMessage;
    // Compares numbers so that a late call cannot remove a newer bar: with 5 on show, hiding 4
    // changes nothing.
    hide = (serial) => setMessage((current) => (current?.serial === serial ? null : current));
    return () => {
      show = undefined;
      hide = undefined;
    };
  }, []);

  useEffect(() => {
    // Every call passes a new object, so even a repeated text runs this again: the cleanup drops
    // the old timer, the bar rises anew and gets its full 4000 ms.
    if (!message) return;
    rise.setValue(0);
    Animated.timing(rise, { toValue: 1, duration: 200, useNativeDriver: false }).start();
    const timer = setTimeout(() => setMessage(null), BOTTOM_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message, rise]);

  if (!message) return null;
  // Starts 60 below its place and ends at 0.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  return (
    <Animated.View
      testID="bottom-message-bar"
      // Errors interrupt a screen reader; a success waits for it to finish.
      role={message.kind === 'error' ? 'alert' : 'status'}
      aria-live={message.kind === 'error' ? 'assertive' : 'polite'}
      style={[
        styles.bar,
        { paddingBottom: 14 + insets.bottom, transform: [{ translateY }] },
        {
          backgroundColor: ink(message.kind === 'success' ? colors.green : colors.red, '#FFFFFF'),
        },
      ]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {message.text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingTop: 14, paddingHorizontal: 16 },
  text: { ...fonts.medium, color: '#FFFFFF', fontSize: 14 },
});
