// What a test does with the app in the page: find screens by test id, read the preference
// store, drag rows, read the app's own texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { type Harness, type Session, repoRoot } from './harness.js';
import { waitFor, waitForValue } from './wait.js';

type Tree = { [key: string]: string | Tree };
const translations = new Map<string, Tree>();

/** The app's text for a key such as "home_screen._3" in one language. */
export function text(key: string, lang = 'en'): string {
  let tree = translations.get(lang);
  if (!tree) {
    const file = join(repoRoot, 'app', 'assets', 'translations', `${lang}.json`);
    tree = JSON.parse(readFileSync(file, 'utf8')) as Tree;
    translations.set(lang, tree);
  }
  let node: string | Tree | undefined = tree;
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`no text "${key}" in ${lang}.json`);
  return node;
}

/** Preference keys sit in localStorage under this prefix, as JSON. */
const PREF_PREFIX = 'quillet.';

export type Prefs = Record<string, unknown>;

export class App {
  constructor(
    readonly harness: Harness,
    readonly session: Session,
  ) {}

  get page(): Page {
    return this.session.page;
  }

  /**
   * The visible element with this test id. Pages lower in the navigation stack stay in the
   * document, hidden, so only visible ones count.
   */
  id(testId: string): Locator {
    return this.page.getByTestId(testId).filter({ visible: true });
  }

  async open(): Promise<void> {
    await this.page.goto(this.harness.baseUrl);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async shows(testId: string, timeout = 15_000): Promise<Locator> {
    const locator = this.id(testId).first();
    await locator.waitFor({ state: 'visible', timeout });
    return locator;
  }

  async gone(testId: string, timeout = 15_000): Promise<void> {
    await this.page
      .getByTestId(testId)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout });
  }

  async tap(testId: string): Promise<void> {
    await (await this.shows(testId)).click();
  }

  /** The text as a reader sees it: without the invisible marks that isolate its direction. */
  async textOf(testId: string): Promise<string> {
    const shown = (await (await this.shows(testId)).textContent()) ?? '';
    return shown.replace(/[\u200e\u200f\u2066-\u2069]/g, '').trim();
  }

  /** Waits for the toast to show exactly `expected`. */
  async toast(expected: string, timeout = 5_000): Promise<void> {
    await waitForValue(
      async () => (await this.id('toast').allTextContents()).map((t) => t.trim()).join(' | '),
      expected,
      { timeoutMs: timeout, intervalMs: 20, message: `the toast "${expected}"` },
    );
  }

  /** Waits until no toast shows, so that the next one cannot be mistaken for it. */
  async noToast(): Promise<void> {
    await this.gone('toast', 5_000);
  }

  /** The whole preference store, decoded. */
  async prefs(): Promise<Prefs> {
    const pairs = await this.page.evaluate((prefix) => {
      const out: [string, string][] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix))
          out.push([key.slice(prefix.length), localStorage.getItem(key) ?? 'null']);
      }
      return out;
    }, PREF_PREFIX);
    return Object.fromEntries(pairs.map(([k, v]) => [k, JSON.parse(v) as unknown]));
  }

  async pref(key: string): Promise<unknown> {
    return (await this.prefs())[key];
  }

  /** Seeds preferences before the app's scripts run, at every load of this session. */
  async seedPrefs(values: Prefs): Promise<void> {
    await this.session.context.addInitScript(
      ({ prefix, entries }) => {
        for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
      },
      {
        prefix: PREF_PREFIX,
        entries: Object.entries(values).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
      },
    );
  }

  /** The address list as the app stores it: address, token, active mark, creation time. */
  async entries(): Promise<{ email: string; token: string; active: boolean; created: string }[]> {
    const list = ((await this.pref('emails')) ?? []) as string[];
    return list.map((entry) => {
      const [email = '', token = '', mark = '', created = ''] = entry.split('/');
      return { email, token, active: mark === 'active', created };
    });
  }

  async activeAddress(): Promise<string> {
    return waitFor(
      async () => {
        // A long address is drawn cut in the middle; its name holds it whole.
        const card = await this.shows('home-active-address');
        const shown = (
          (await card.getAttribute('aria-label')) ??
          (await card.textContent()) ??
          ''
        ).trim();
        return /^[^@\s]+@[^@\s]+$/.test(shown) ? shown : undefined;
      },
      { timeoutMs: 15_000, message: 'an address in the active-address card' },
    );
  }

  /** The start screen, then the onboarding's finish button on its last page, then home. */
  async finishOnboarding(): Promise<void> {
    await this.shows('onboarding-screen');
    for (let page = 0; page < 2; page++) await this.pageForward();
    await this.tap('onboarding-finish');
    await this.shows('home-screen');
  }

  /** The first launch of a fresh installation, up to the home screen with its address. */
  async firstLaunch(): Promise<string> {
    await this.open();
    await this.finishOnboarding();
    return this.activeAddress();
  }

  /**
   * Swipes the onboarding pager one page on (or back, with -1) by dragging it with the mouse.
   * Callers wait for the page they expect.
   */
  async pageForward(direction: 1 | -1 = 1): Promise<void> {
    const pager = await this.shows('onboarding-pager');
    const box = await pager.boundingBox();
    if (!box) throw new Error('the onboarding pager has no box');
    const rtl = await pager.evaluate((el) => getComputedStyle(el).direction === 'rtl');
    // Forward is towards the start edge: leftwards in left-to-right layouts.
    await this.drag(pager, -direction * (rtl ? -1 : 1) * box.width * 0.6);
  }

  /** True when the element lies wholly inside the window, not scrolled off to a side. */
  async inView(locator: Locator): Promise<boolean> {
    const box = await locator.boundingBox();
    const width = this.page.viewportSize()?.width ?? 0;
    return box !== null && box.x >= -1 && box.x + box.width <= width + 1;
  }

  /**
   * Drags a row with the mouse by `dx` (negative: towards the left). Small steps, as a hand
   * would, so that the gesture handler sees a pan.
   */
  async drag(target: Locator, dx: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to drag');
    const y = box.y + box.height / 2;
    const x = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const { mouse } = this.page;
    await mouse.move(x, y);
    await mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) await mouse.move(x + (dx * i) / steps, y);
    await mouse.up();
  }

  /** Lines the app printed that hold a secret in clear. */
  async leakedSecrets(): Promise<string[]> {
    const tokens = (await this.entries().catch(() => [])).map((e) => e.token).filter(Boolean);
    const secrets = [this.harness.apiKey, ...tokens];
    return this.session.consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
  }
}
