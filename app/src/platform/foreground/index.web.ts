export type { IsForeground, OnForegroundChange } from './types';

// A hidden tab (another tab in front, a minimised window, a locked phone) is the background.
export function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let last = isForeground();
  const changed = () => {
    const now = isForeground();
    if (now === last) return;
    last = now;
    listener(now);
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
