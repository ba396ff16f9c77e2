import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

import { Icon } from './icons';

// A mouse or a keyboard has no pull gesture: the list's refresh as a button, busy while it runs.
export function RefreshButton({
  busy,
  label,
  onPress,
}: {
  busy: boolean;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable
      testID="app-bar-refresh"
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      hitSlop={8}
      style={styles.button}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator size={22} color={colors.blue} />
      ) : (
        <Icon name="refresh" color={colors.blue} size={24} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
