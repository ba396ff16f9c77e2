import type { ReactElement } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export type PagerGestureProps = {
  /** The drag so far, in points along x. */
  onMove(translationX: number): void;
  /** The drag has ended: how far it went and how fast (points per second) it was going. */
  onRelease(translationX: number, velocityX: number): void;
  testID?: string;
  children: ReactElement;
};

// A horizontal drag of the pager on its child: it takes over past 10 points along x, and lets a
// vertical move of 20 points go by.
export function PagerGesture({ onMove, onRelease, testID, children }: PagerGestureProps) {
  let pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .onUpdate((e) => onMove(e.translationX))
    .onEnd((e) => onRelease(e.translationX, e.velocityX));
  if (testID) pan = pan.withTestId(testID);
  return <GestureDetector gesture={pan}>{children}</GestureDetector>;
}
