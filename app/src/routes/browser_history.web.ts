/*
 * Connects the navigator's root stack to the browser's history and works out which pages a launch
 * opens. The bridge sees the stack through small functions that read the navigator afresh on each
 * call, so no copy of the stack can go stale. `connectHistory` must run before `launchPages` is
 * asked, or the answer is just home.
 */
import { StackActions } from '@react-navigation/native';

import { showsStartScreen } from './custom_routes';
import { bridgeHistory, type BrowserHistory } from './history_bridge';
import { navigationRef, pushRoutes, type StackParams } from './navigation';
import { pagesForPath, type Page } from './web_paths';

export type BrowserWindow = BrowserHistory & {
  readonly location: { readonly pathname: string; readonly search: string };
};

/**
 * Empty while the navigator has no state yet.
 */
const routes = () => navigationRef.getRootState()?.routes ?? [];
const pageAt = (index: number): Page | undefined => {
  const params = routes()[index]?.params as StackParams['page'] | undefined;
  return params && (params.arg === undefined ? { name: params.name } : params);
};
// The splash at the bottom, once it has handed over.
const buried = () => {
  const bottom = pageAt(0);
  // With the splash alone this is 0, as nothing covers it yet.
  return routes().length > 1 && bottom && showsStartScreen(bottom.name) ? 1 : 0;
};

/**
 * Set on connecting and shared by the whole module.
 */
let launch: Page[] | undefined;

// The pages the splash hands over to: those of the history entry the app was opened on, or
// those of its address.
export function launchPages(): Page[] {
  return launch ?? [{ name: '/home' }];
}

export function connectHistory(browser: BrowserWindow): { stackChanged(): void; stop(): void } {
  const bridge = bridgeHistory(
    {
      depth: () => Math.max(1, routes().length),
      rootKey: () => routes()[0]?.key,
      buried,
      // Entry numbers skip the buried splash: with it at the bottom, entry 0 is route 1.
      page: (entry) => pageAt(entry + buried()),
      push: pushRoutes,
      launching: () => {
        const bottom = pageAt(0);
        return routes().length === 1 && bottom !== undefined && showsStartScreen(bottom.name);
      },
      pop: (count) => {
        // Leaves the bottom page in place: a count of 5 over three routes pops 2, and over one
        // route nothing is dispatched.
        const n = Math.min(count, routes().length - 1);
        if (n > 0) navigationRef.dispatch(StackActions.pop(n));
      },
    },
    browser,
  );
  // Pages stored in the entry win over the address, because they record the real stack, while an
  // address yields only the usual pages under its own.
  launch = bridge.openedPages() ?? pagesForPath(browser.location.pathname, browser.location.search);
  return bridge;
}

export function connectBrowserHistory(): { stackChanged(): void; stop(): void } {
  return connectHistory({
    // A getter, so that the bridge reads the current entry's state each time and not the one from
    // when it connected.
    get state(): unknown {
      return window.history.state;
    },
    get location() {
      return window.location;
    },
    pushState: (state, unused, url) => window.history.pushState(state, unused, url),
    replaceState: (state, unused, url) => window.history.replaceState(state, unused, url),
    go: (delta) => window.history.go(delta),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  });
}
