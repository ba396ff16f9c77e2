import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { Icon } from './icons';
import { LayoutDirection } from './layout_direction';

type Props = {
  rtl: boolean;
  // The box revealed behind the moving row.
  color: string;
  style?: StyleProp<ViewStyle>;
  // Resolves true when the row is to leave the list; false springs it back.
  onDelete(): Promise<boolean>;
  // A tap on the row. The release that ends a drag is no tap (the web reports one).
  onPress?(): void;
  pressLabel?: string;
  pressTestID?: string;
  children: ReactNode;
};

// A row that deletes with one swipe from its end edge towards its start. The icon in the
// revealed box is only a sign: it takes no taps.
export function SwipeToDelete({
  rtl,
  color,
  style,
  onDelete,
  onPress,
  pressLabel,
  pressTestID,
  children,
}: Props) {
  const swipeable = useRef<Swipeable>(null);
  // From the start of a drag until the row has come to rest.
  const dragging = useRef(false);

  const deleteArea = () => (
    <View style={[styles.deleteArea, { backgroundColor: color }]} pointerEvents="none">
      <Icon name="delete" color="#FFFFFF" size={26} />
    </View>
  );

  const released = async () => {
    const leaves = await onDelete();
    if (!leaves) swipeable.current?.close();
  };

  return (
    // The swipe works in screen coordinates, so it is laid out left to right; the row inside
    // follows the display language again, and the delete area sits at its end edge.
    <LayoutDirection rtl={false} style={style}>
      <Swipeable
        ref={swipeable}
        friction={1}
        leftThreshold={40}
        rightThreshold={40}
        overshootLeft={false}
        overshootRight={false}
        renderRightActions={rtl ? undefined : deleteArea}
        renderLeftActions={rtl ? deleteArea : undefined}
        onSwipeableOpenStartDrag={() => (dragging.current = true)}
        onSwipeableCloseStartDrag={() => (dragging.current = true)}
        onSwipeableOpen={() => {
          dragging.current = false;
          void released();
        }}
        onSwipeableClose={() => (dragging.current = false)}
        containerStyle={styles.swipe}
      >
        {onPress ? (
          <Pressable
            testID={pressTestID}
            role="button"
            aria-label={pressLabel}
            onPress={() => {
              if (!dragging.current) onPress();
            }}
          >
            {children}
          </Pressable>
        ) : (
          children
        )}
      </Swipeable>
    </LayoutDirection>
  );
}

const styles = StyleSheet.create({
  swipe: { borderRadius: 12 },
  deleteArea: {
    width: 96,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
  },
});
