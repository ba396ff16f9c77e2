/*
 * Tests the bridge alone, with an array of names as the page stack and a small fake of the
 * browser's history. App moves change the array and then report it, as the navigator does; browser
 * moves arrive as a delayed popstate, which may pop pages in turn. The stack given here leaves out
 * the optional `page`, `push` and `launching`, so entries carry a page number but no pages, and
 * Forward has nothing to show again. Cases must wait for `landed` after a browser step before they
 * look at either side.
 */
import { bridgeHistory, type BrowserHistory } from '@/routes/history_bridge';

// The browser's session history as far as the bridge sees it: go() lands later, with a
// popstate, as in a browser.
class FakeBrowser implements BrowserHistory {
  entries: unknown[] = [{ from: 'page' }];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing from the middle drops the entries ahead, as a browser does. With three entries and
    // the index at 0, one push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // The index stays put until the timer fires, so code that assumes `go` has already moved fails
    // here as it would in a browser.
    setTimeout(() => {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // A step beyond either end moves nothing and fires no event.
      if (to === this.index) return;
      this.index = to;
      // The index is set first, so listeners get the state of the entry landed on. The copy keeps
      // a listener that is removed meanwhile from disturbing the loop.
      for (const l of [...this.listeners]) l({ state: this.state });
    }, 0);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
  // Entries before and including the current one: what Back can still reach.
  get behind() {
    return this.index;
  }
}

function setUp() {
  const browser = new FakeBrowser();
  let pages = ['/'];
  let rootKey = 'root-1';
  // Refers to `bridge` before it is assigned, which works because it is called only after `setUp`
  // has built the bridge.
  const changed = () => bridge.stackChanged();
  const bridge = bridgeHistory(
    {
      depth: () => pages.length,
      rootKey: () => rootKey,
      // The splash at the bottom, once it has handed over.
      buried: () => (pages.length > 1 && pages[0] === '/' ? 1 : 0),
      pop: (n) => {
        // Shortens the stack before reporting it, so the sync that follows finds pages and entries
        // level and does nothing more.
        pages = pages.slice(0, pages.length - n);
        changed();
      },
    },
    browser,
  );
  const app = {
    push(name: string) {
      pages = [...pages, name];
      changed();
    },
    back() {
      pages = pages.slice(0, -1);
      changed();
    },
    reset(name: string) {
      pages = [name];
      // The new key is how the bridge tells a reset from pages being popped.
      rootKey = `root-${name}`;
      changed();
    },
    pages: () => pages,
  };
  return { browser, app, bridge };
}

/**
 * Real timers: 5 ms is enough for the fake's 0 ms step to land.
 */
const landed = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the browser history bridge', () => {
  it('pushes an entry per page and Back pops one page at a time, down to the first', async () => {
    const { browser, app } = setUp();
    app.push('/onboarding');
    app.push('/home');
    app.push('/inbox');
    // Three entries for four pages, because the splash shares the first entry with the onboarding.
    expect(browser.entries).toHaveLength(3);
    browser.back();
    await landed();
    expect(app.pages()).toEqual(['/', '/onboarding', '/home']);
    browser.back();
    await landed();
    expect(app.pages()).toEqual(['/', '/onboarding']);
    // The entry the page was opened on keeps whatever the browser had stored in it.
    expect(browser.entries[0]).toMatchObject({ from: 'page' });
  });

  it('never uncovers the splash: Back from the first page leaves the app', async () => {
    const { browser, app } = setUp();
    app.push('/home');
    expect(browser.entries).toHaveLength(1);
    app.push('/inbox');
    app.push('/mail_details');
    browser.back();
    await landed();
    app.push('/settings');
    // Settings took the place of the message's entry, so there are two steps back to home. The
    // third finds nothing behind it and must not pop home off the splash.
    for (let i = 0; i < 3; i++) {
      browser.back();
      await landed();
    }
    expect(app.pages()).toEqual(['/', '/home']);
    expect(browser.behind).toBe(0);
  });

  it("takes a page's entry with it when the app pops it, so Back does not land on nothing", async () => {
    const { browser, app } = setUp();
    app.push('/home');
    app.push('/settings');
    app.back();
    await landed();
    // The bridge itself went back one entry when the page was popped, leaving the old entry ahead
    // of the current one.
    expect(browser.behind).toBe(0);
    // A page pushed afterwards replaces the dropped entry rather than stacking on it.
    app.push('/inbox');
    expect(browser.entries).toHaveLength(2);
    browser.back();
    await landed();
    expect(app.pages()).toEqual(['/', '/home']);
  });

  it('Back jumping several entries (the history menu) pops as many pages at once', async () => {
    const { browser, app } = setUp();
    app.push('/home');
    app.push('/inbox');
    app.push('/mail_details');
    // From entry 2 to entry 0 fires a single popstate, and the difference of 2 is the number of
    // pages to pop.
    browser.go(-2);
    await landed();
    expect(app.pages()).toEqual(['/', '/home']);
  });

  it('Forward, which has no page to show again, steps back to where the stack is', async () => {
    const { browser, app } = setUp();
    app.push('/home');
    app.push('/inbox');
    browser.back();
    await landed();
    browser.go(1);
    await landed();
    // Two waits: the first for the Forward step, the second for the step back that the bridge
    // makes in answer.
    await landed();
    expect(app.pages()).toEqual(['/', '/home']);
    expect(browser.behind).toBe(0);
  });

  it('a reset leaves nothing to go back to, and pages pushed over it get entries again', async () => {
    const { browser, app } = setUp();
    app.push('/onboarding');
    app.reset('/home');
    await landed();
    expect(browser.behind).toBe(0);
    app.push('/inbox');
    // After the reset the bottom page is home and no splash is buried, so two pages now give two
    // entries.
    expect(browser.behind).toBe(1);
    browser.back();
    await landed();
    expect(app.pages()).toEqual(['/home']);
  });

  it('pages pushed while its own step back is under way get their entries once it landed', async () => {
    const { browser, app } = setUp();
    app.push('/home');
    app.push('/settings');
    app.back();
    // The step back for the popped settings page has not landed yet, so the bridge holds off.
    // Pushing an entry now would put it on top of the settings entry, and the pending step would
    // then leave it.
    app.push('/inbox');
    await landed();
    expect(browser.behind).toBe(1);
    browser.back();
    await landed();
    expect(app.pages()).toEqual(['/', '/home']);
  });
});
