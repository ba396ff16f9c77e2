import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

type Props = {
  refreshing: boolean;
  onRefresh?: () => void;
  // The list passes its scroll view in, and the list's own style.
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

// How far the pointer must travel down from the top of the list to refresh it, and how far the
// indicator follows it.
export const PULL_DISTANCE = 64;
const MAX_SHIFT = 96;

// The browser has no pull gesture of its own for an element that scrolls, and react-native-web's
// RefreshControl draws nothing: a pull with a finger or the mouse at the top of the list is read
// here, and the indicator follows it down.
export function PullToRefresh({ refreshing, onRefresh, children, style }: Props) {
  const host = useRef<View>(null);
  const [shift, setShift] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    const scroller = () => node.firstElementChild as HTMLElement | null;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      startY = (scroller()?.scrollTop ?? 0) <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      distance = y - startY;
      if (distance <= 0 || (scroller()?.scrollTop ?? 0) > 0) {
        setShift(0);
        return;
      }
      // The page must not scroll or bounce while the list is being pulled.
      if (event.cancelable) event.preventDefault();
      setShift(Math.min(distance, MAX_SHIFT));
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      setShift(0);
      if (distance < PULL_DISTANCE) return;
      // The press that began the pull on a card is not a tap on it.
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      refresh.current?.();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const cancel = () => {
      startY = undefined;
      setShift(0);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', cancel);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', cancel);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const shown = refreshing || shift > 0;
  return (
    <View ref={host} style={[styles.host, style]}>
      {children}
      {shown && (
        <View
          testID="pull-refresh-indicator"
          style={[
            styles.indicator,
            { transform: [{ translateY: refreshing ? PULL_DISTANCE / 2 : shift / 2 }] },
            { opacity: refreshing ? 1 : Math.min(1, shift / PULL_DISTANCE) },
          ]}
        >
          <ActivityIndicator color={colors.blue} animating={refreshing} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
    pointerEvents: 'none',
  },
});
