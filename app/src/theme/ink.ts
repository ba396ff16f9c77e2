import { useCallback, useSyncExternalStore } from 'react';

import { watchMoreContrast } from '@/platform/contrast';

import { AA_LARGE, AA_NORMAL, nearestReadable } from './contrast';

// One watch of the system setting for the whole app, started by the first screen that asks.
let more = false;
let stop: (() => void) | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stop ??= watchMoreContrast((value) => {
    if (value === more) return;
    more = value;
    for (const l of [...listeners]) l();
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stop?.();
      stop = undefined;
      more = false;
    }
  };
}

export function useMoreContrast(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => more,
    () => false,
  );
}

export type Ink = (foreground: string, background: string, large?: boolean) => string;

// The colour to draw a text in over `background`: the palette's own, or with more contrast
// asked for, the nearest of its hue that reaches AA (3:1 for large text, 18 pt or 14 pt bold).
export function useInk(): Ink {
  const moreContrast = useMoreContrast();
  return useCallback(
    (foreground, background, large = false) =>
      moreContrast
        ? nearestReadable(foreground, background, large ? AA_LARGE : AA_NORMAL)
        : foreground,
    [moreContrast],
  );
}
