export type { IsForeground, OnForegroundChange } from './types';

class FakeForeground {
  foreground = true;
  private listeners = new Set<(foreground: boolean) => void>();

  reset(): void {
    this.foreground = true;
    this.listeners.clear();
  }

  // The user leaves the app (false) or comes back to it (true).
  set(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }

  isForeground = (): boolean => this.foreground;

  onForegroundChange = (listener: (foreground: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const fakeForeground = new FakeForeground();
export const { isForeground, onForegroundChange } = fakeForeground;
