/**
 * Plays the system's contrast setting in tests: a subscriber hears the current value at once and
 * then each value passed to `set`, until it unsubscribes or `reset` drops it.
 */
type Listener = (more: boolean) => void;

class FakeContrast {
  more = false;
  private listeners = new Set<Listener>();

  reset(): void {
    this.more = false;
    this.listeners.clear();
  }

  // As the user would flip the system setting.
  set(more: boolean): void {
    this.more = more;
    // Goes over a copy, so listeners that come or go during the round do not alter it.
    for (const l of [...this.listeners]) l(more);
  }

  watchMoreContrast = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    listener(this.more);
    return () => this.listeners.delete(listener);
  };
}

export const fakeContrast = new FakeContrast();
export const watchMoreContrast = fakeContrast.watchMoreContrast;
