import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { PanResponder, type PanResponderGestureState } from 'react-native';

import type { PagerGestureProps } from './pager_gesture';

type Handlers = Pick<PagerGestureProps, 'onMove' | 'onRelease'>;

const horizontal = (g: PanResponderGestureState) =>
  Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) && Math.abs(g.dy) < 20;

// The same drag on the web through React Native's own responder, mouse and touch alike, so that
// the first screens' script carries no gesture library.
export function PagerGesture({ onMove, onRelease, children }: PagerGestureProps) {
  // The responder outlives a render; it calls the latest handlers through here.
  const [latest] = useState<Handlers>(() => ({ onMove, onRelease }));
  useEffect(() => {
    latest.onMove = onMove;
    latest.onRelease = onRelease;
  }, [latest, onMove, onRelease]);
  const [responder] = useState(() => {
    const release = (g: PanResponderGestureState) => latest.onRelease(g.dx, g.vx * 1000);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g),
      onMoveShouldSetPanResponderCapture: (_e, g) => horizontal(g),
      onPanResponderMove: (_e, g) => latest.onMove(g.dx),
      onPanResponderRelease: (_e, g) => release(g),
      onPanResponderTerminate: (_e, g) => release(g),
      onPanResponderTerminationRequest: () => false,
    });
  });
  const child = children as ReactElement<{ style?: unknown }>;
  return cloneElement(child, {
    ...responder.panHandlers,
    // The browser leaves sideways drags to the pager and scrolls on vertical ones.
    style: [child.props.style, { touchAction: 'pan-y' }],
  } as object);
}
