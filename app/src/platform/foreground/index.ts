import { AppState } from 'react-native';

export type { IsForeground, OnForegroundChange } from './types';

// "inactive" (iOS: a call, the app switcher) passes within seconds; only "background" counts.
const foreground = (state: string | null) => state !== 'background';

export function isForeground(): boolean {
  return foreground(AppState.currentState);
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = foreground(state);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}
