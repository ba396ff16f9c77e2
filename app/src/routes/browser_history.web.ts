import { StackActions } from '@react-navigation/native';

import { showsStartScreen } from './custom_routes';
import { bridgeHistory } from './history_bridge';
import { navigationRef, type StackParams } from './navigation';

const routes = () => navigationRef.getRootState()?.routes ?? [];

export function connectBrowserHistory(): { stackChanged(): void; stop(): void } {
  return bridgeHistory(
    {
      depth: () => Math.max(1, routes().length),
      rootKey: () => routes()[0]?.key,
      buried: () => {
        const [bottom, next] = routes();
        const name = (bottom?.params as StackParams['page'] | undefined)?.name;
        return next && name !== undefined && showsStartScreen(name) ? 1 : 0;
      },
      pop: (count) => {
        const n = Math.min(count, routes().length - 1);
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
