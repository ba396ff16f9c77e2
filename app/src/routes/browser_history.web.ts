import { StackActions } from '@react-navigation/native';

import { bridgeHistory } from './history_bridge';
import { navigationRef } from './navigation';

export function connectBrowserHistory(): { stackChanged(): void; stop(): void } {
  return bridgeHistory(
    {
      depth: () => navigationRef.getRootState()?.routes.length ?? 1,
      rootKey: () => navigationRef.getRootState()?.routes[0]?.key,
      pop: (count) => {
        const depth = navigationRef.getRootState()?.routes.length ?? 1;
        const n = Math.min(count, depth - 1);
        if (n > 0) navigationRef.dispatch(StackActions.pop(n));
      },
    },
    {
      get state(): unknown {
        return window.history.state;
      },
      pushState: (state, unused) => window.history.pushState(state, unused),
      replaceState: (state, unused) => window.history.replaceState(state, unused),
      go: (delta) => window.history.go(delta),
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    },
  );
}
