import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { useTranslation } from 'react-i18next';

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
  // The row's own press area, to give it the focus.
  pressRef?(node: View | null): void;
  // The keyboard removed the row (its Delete key or the delete button the web reveals): the
  // focus it held must go somewhere.
  onDeletedByKey?(): void;
  // The name of the delete action for screen readers and the keyboard ("Delete" when absent).
  deleteLabel?: string;
  deleteTestID?: string;
  children: ReactNode;
};

const isDeleteKey = (key: string) => key === 'Delete' || key === 'Backspace';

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
  pressRef,
  onDeletedByKey,
  deleteLabel: givenDeleteLabel,
  deleteTestID,
  children,
}: Props) {
  const { t } = useTranslation();
  const deleteLabel = givenDeleteLabel ?? t('accessibility._18');
  const [deleteFocused, setDeleteFocused] = useState(false);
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

  const deleteByKey = async () => {
    if (await onDelete()) onDeletedByKey?.();
  };

  type Key = { key: string; target: unknown; currentTarget: unknown; preventDefault(): void };
  const web = Platform.OS === 'web' && Boolean(deleteLabel);
  // Without a swipe: Delete or Backspace on the focused row, or the delete button that Tab
  // reveals at the row's end (web); the screen reader's delete action (native). A row that has
  // a press area of its own answers keys on that area alone: a key on a control inside it (a
  // card's code chip) belongs to that control. The press area is a link, which Enter opens.
  const rowKeys = web
    ? {
        onKeyDown: (e: Key) => {
          const tag = (e.target as { tagName?: string } | null)?.tagName;
          if (!isDeleteKey(e.key) || tag === 'INPUT' || tag === 'TEXTAREA') return;
          e.preventDefault();
          void deleteByKey();
        },
      }
    : {};
  const pressKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: Key) => {
            if (e.target !== e.currentTarget) return;
            if (web && isDeleteKey(e.key)) {
              e.preventDefault();
              void deleteByKey();
            } else if (e.key === 'Enter' && !dragging.current) {
              e.preventDefault();
              onPress?.();
            }
          },
        }
      : {};
  const a11yActions = deleteLabel
    ? {
        accessibilityActions: [{ name: 'delete', label: deleteLabel }],
        onAccessibilityAction: (e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName === 'delete') void onDelete();
        },
      }
    : {};

  return (
    // The swipe works in screen coordinates, so it is laid out left to right; the row inside
    // follows the display language again, and the delete area sits at its end edge.
    <View style={style} {...((onPress ? {} : rowKeys) as object)}>
      <LayoutDirection rtl={false}>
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
              ref={pressRef}
              testID={pressTestID}
              // Opening is a move to another page, and a link may hold buttons (a card's own
              // controls) where a button may not.
              role="link"
              aria-label={pressLabel}
              {...a11yActions}
              {...(pressKeys as object)}
              onPress={() => {
                if (!dragging.current) onPress();
              }}
            >
              {children}
            </Pressable>
          ) : (
            <View {...a11yActions}>{children}</View>
          )}
        </Swipeable>
        {Platform.OS === 'web' && deleteLabel ? (
          <Pressable
            testID={deleteTestID}
            role="button"
            aria-label={deleteLabel}
            onFocus={() => setDeleteFocused(true)}
            onBlur={() => setDeleteFocused(false)}
            onPress={() => void deleteByKey()}
            style={[
              styles.keyDelete,
              rtl ? styles.keyDeleteLeft : styles.keyDeleteRight,
              { backgroundColor: color, opacity: deleteFocused ? 1 : 0 },
              { pointerEvents: deleteFocused ? 'auto' : 'none' },
            ]}
          >
            <Icon name="delete" color="#FFFFFF" size={26} />
          </Pressable>
        ) : null}
      </LayoutDirection>
    </View>
  );
}

const styles = StyleSheet.create({
  swipe: { borderRadius: 12 },
  keyDelete: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 96,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
  },
  keyDeleteRight: { right: 0 },
  keyDeleteLeft: { left: 0 },
  deleteArea: {
    width: 96,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
  },
});
