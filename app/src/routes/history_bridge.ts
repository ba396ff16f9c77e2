// Keeps the browser's history as deep as the page stack, so that the browser's Back pops a page
// as Android's back gesture does, and a page the app pops takes its history entry with it. The
// address stays the same: a reload starts at the first page, as a launch does.
//
// The splash hands over once and stays under the page it handed to, where nothing could ever
// move it on again: it has no entry of its own, so Back from the first page leaves the app.

export type StackView = {
  // Pages on the stack, and the key of the bottom one (a reset gives it a new key).
  depth(): number;
  rootKey(): string | undefined;
  // Pages at the bottom that Back never uncovers: they share the first entry.
  buried(): number;
  pop(count: number): void;
};

export type BrowserHistory = {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
};

const MARK = 'quilletPage';

const pageOf = (state: unknown): number | undefined => {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return typeof value === 'number' ? value : undefined;
};

export function bridgeHistory(stack: StackView, history: BrowserHistory) {
  // The history entry's page, counted from 0 for the first page that has an entry.
  let entry = 0;
  let root = stack.rootKey();
  // Moves in history that the bridge made itself and whose popstate has not come yet; the
  // browser's go() is asynchronous, so nothing is pushed while one is under way.
  let own = 0;
  history.replaceState({ ...(history.state as object | null), [MARK]: 0 }, '');

  const go = (delta: number) => {
    own += 1;
    history.go(delta);
  };

  const topEntry = () => Math.max(0, stack.depth() - 1 - stack.buried());

  const sync = () => {
    if (own > 0) return;
    const top = topEntry();
    const newRoot = stack.rootKey();
    if (newRoot !== root) {
      // A reset: nothing is left to go back to, so the entries above the first go.
      root = newRoot;
      if (entry > 0) {
        go(-entry);
        return;
      }
    }
    if (top > entry) {
      for (let p = entry + 1; p <= top; p++) history.pushState({ [MARK]: p }, '');
      entry = top;
    } else if (top < entry) {
      go(top - entry);
    }
  };

  const onPop = (e: { state: unknown }) => {
    entry = pageOf(e.state) ?? 0;
    if (own > 0) {
      own -= 1;
      sync();
      return;
    }
    const excess = topEntry() - entry;
    // Back pops the pages above the entry; Forward has no page to show again: step back.
    if (excess > 0) stack.pop(excess);
    else if (excess < 0) go(excess);
  };
  history.addEventListener('popstate', onPop);

  return {
    // After every change of the stack.
    stackChanged: sync,
    stop(): void {
      history.removeEventListener('popstate', onPop);
    },
  };
}
