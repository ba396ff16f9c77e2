// Keeps the browser's history as deep as the page stack, so that the browser's Back pops a page
// as Android's back gesture does, a page the app pops takes its history entry with it, and
// Forward shows a popped page again. Each entry carries its page's address and the pages up to
// it, so that a reload, or coming back to the app from another site, opens the same stack.
//
// The splash hands over once and stays under the page it handed to, where nothing could ever
// move it on again: it has no entry of its own, so Back from the first page leaves the app.

import { pathOf, readStoredPages, storedPage, type Page } from './web_paths';

export type StackView = {
  // Pages on the stack, and the key of the bottom one (a reset gives it a new key).
  depth(): number;
  rootKey(): string | undefined;
  // Pages at the bottom that Back never uncovers: they share the first entry.
  buried(): number;
  pop(count: number): void;
  // The page that the entry shows (0: the first entry): its address and what a reload opens.
  page?(entry: number): Page | undefined;
  // Shows pages again over the top one, for Forward.
  push?(pages: Page[]): void;
  // While the launch page is alone, the entry keeps its address and pages for the hand-over.
  launching?(): boolean;
};

export type BrowserHistory = {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
};

const MARK = 'quilletPage';
const PAGES = 'quilletPages';

const fieldOf = (state: unknown, key: string): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[key] : undefined;

const pageOf = (state: unknown): number | undefined => {
  const value = fieldOf(state, MARK);
  return typeof value === 'number' ? value : undefined;
};

const same = (a: readonly Page[], b: readonly Page[]) => JSON.stringify(a) === JSON.stringify(b);

export function bridgeHistory(stack: StackView, history: BrowserHistory) {
  // The history entry's page, counted from 0 for the first page that has an entry.
  let entry = pageOf(history.state) ?? 0;
  // What the entry the app was opened on held: the pages a reload opens again.
  const opened = readStoredPages(fieldOf(history.state, PAGES));
  let root = stack.rootKey();
  // Moves in history that the bridge made itself and whose popstate has not come yet; the
  // browser's go() is asynchronous, so nothing is pushed while one is under way.
  let own = 0;
  if (pageOf(history.state) === undefined) {
    history.replaceState({ ...(history.state as object | null), [MARK]: 0 }, '');
  }

  const go = (delta: number) => {
    own += 1;
    history.go(delta);
  };

  const topEntry = () => Math.max(0, stack.depth() - 1 - stack.buried());

  const pagesUpTo = (p: number): Page[] | undefined => {
    if (!stack.page) return undefined;
    const pages: Page[] = [];
    for (let i = 0; i <= p; i++) {
      const page = stack.page(i);
      if (!page) return undefined;
      pages.push(storedPage(page));
    }
    return pages;
  };

  const entryFor = (p: number) => {
    const pages = pagesUpTo(p);
    const top = pages?.[pages.length - 1];
    return { state: pages ? { [MARK]: p, [PAGES]: pages } : { [MARK]: p }, pages, top };
  };

  // The current entry follows a page that changed in place (the splash handing over, a reset).
  const refresh = () => {
    const { state, pages, top } = entryFor(entry);
    if (!pages || !top) return;
    const held = readStoredPages(fieldOf(history.state, PAGES));
    if (held && same(held, pages)) return;
    history.replaceState({ ...(history.state as object | null), ...state }, '', pathOf(top));
  };

  const sync = () => {
    if (own > 0 || stack.launching?.()) return;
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
    if (top >= entry) refresh();
    if (top > entry) {
      for (let p = entry + 1; p <= top; p++) {
        const next = entryFor(p);
        history.pushState(next.state, '', next.top && pathOf(next.top));
      }
      entry = top;
    } else if (top < entry) {
      go(top - entry);
    }
  };

  // Forward lands on an entry whose pages were popped: those over the stack's top come back,
  // as long as the entry was made from the pages still below.
  const reshow = (state: unknown): boolean => {
    const held = readStoredPages(fieldOf(state, PAGES));
    const top = topEntry();
    const below = pagesUpTo(top);
    if (!stack.push || !held || !below || held.length !== entry + 1) return false;
    if (!same(held.slice(0, top + 1), below)) return false;
    stack.push(held.slice(top + 1));
    return true;
  };

  const onPop = (e: { state: unknown }) => {
    entry = pageOf(e.state) ?? 0;
    if (own > 0) {
      own -= 1;
      sync();
      return;
    }
    const excess = topEntry() - entry;
    if (excess > 0) stack.pop(excess);
    else if (excess < 0 && !reshow(e.state)) go(excess);
  };
  history.addEventListener('popstate', onPop);

  return {
    // The pages that the entry the app was opened on held, home first, if it holds any.
    openedPages: (): Page[] | undefined => (opened?.[0]?.name === '/home' ? opened : undefined),
    // After every change of the stack.
    stackChanged: sync,
    stop(): void {
      history.removeEventListener('popstate', onPop);
    },
  };
}
