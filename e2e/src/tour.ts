// A walk over every screen a user reaches, from the onboarding on, calling `check` on each as
// it shows. The accessibility and reflow flows share it, so both judge the same screens.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { App } from './app.js';
import { deliver, openHome, openInbox, openMessage, solidPng, tokenOf } from './mail.js';
import { addAnnouncement, removeAnnouncement } from './service.js';
import { waitFor } from './wait.js';

/** The screen to judge: its name for messages and the test id of its root element. */
export type Check = (screen: string) => Promise<void>;

/**
 * Waits until the element with this test id has stopped moving and nothing is loading over it:
 * its box and its opacity the same over two animation frames, no loading overlay showing.
 */
export async function settled(page: Page, testId: string): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { __settle?: unknown }).__settle);
  await page.waitForFunction(
    (id) => {
      const w = window as unknown as { __settle?: Record<string, string> };
      const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find((e) =>
        e.checkVisibility(),
      );
      if (!el) return false;
      const overlay = [...document.querySelectorAll('[data-testid="loading-overlay"]')].some((e) =>
        e.checkVisibility(),
      );
      const box = el.getBoundingClientRect();
      let opacity = 1;
      for (let node: HTMLElement | null = el; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      const now = `${box.x},${box.y},${box.width},${box.height},${opacity},${innerWidth}`;
      const seen = (w.__settle ??= {});
      const before = seen[id];
      seen[id] = now;
      return !overlay && before === now && opacity === 1;
    },
    testId,
    { polling: 'raf' },
  );
}

const ANNOUNCEMENT = {
  title: 'Two new domains for your addresses',
  description: 'More places for your mail, from today on',
  content:
    '<h2>What changes</h2><p>Both domains take mail from today. Pick one when you make a ' +
    'new address, or let the app choose.</p><ul><li>Nothing changes for the addresses you ' +
    'have.</li><li>Codes still show on the cards.</li></ul><p><a href="https://example.org/' +
    'news">Read more</a></p>',
  image: solidPng(64, 64, [40, 160, 90]),
};

/**
 * Every screen the flows reach, each passed to `check` once it has settled. Adds an
 * announcement for the walk and removes it again, as later flows expect none.
 */
export async function visitEveryScreen(app: App, check: Check): Promise<void> {
  // Announcements are per language: this one in the language the app will show.
  const lang = (await app.page.evaluate(() => navigator.language)).slice(0, 2);
  const id = await addAnnouncement(app.harness, { ...ANNOUNCEMENT, lang });
  try {
    await walk(app, async (screen) => {
      await settled(app.page, screen);
      await check(screen);
    });
  } finally {
    await removeAnnouncement(app.harness, id);
  }
  async function walk(app: App, at: Check): Promise<void> {
    await app.open();
    await at('onboarding-screen');
    for (let page = 0; page < 2; page++) await app.pageForward();
    await app.shows('onboarding-finish');
    await at('onboarding-screen');
    await app.tap('onboarding-finish');
    await app.shows('home-screen');
    await app.activeAddress();
    await at('home-screen');
    await app.tap('home-qr');
    await at('address-qr');
    await app.page.keyboard.press('Escape');
    await app.gone('address-qr');
    await app.tap('app-bar-menu');
    await at('app-drawer');
    await app.page.keyboard.press('Escape');
    await app.gone('app-drawer');
    await app.tap('home-new-address');
    const old = await waitFor(async () => (await app.entries()).find((e) => !e.active)?.email, {
      timeoutMs: 15_000,
      message: 'a second address',
    });
    await app.shows(`address-row-${old}`);
    await at('home-screen');
    await (await app.shows(`address-row-check-${old}`)).focus();
    await app.page.keyboard.press('Delete');
    await at('confirm-dialog');
    await app.page.keyboard.press('Escape');
    await app.gone('confirm-dialog');

    await app.tap('app-bar-bell');
    await app.shows(`announcement-tile-${id}`);
    await at('announcement-screen');
    await app.tap(`announcement-tile-${id}`);
    await app.shows('announcement-detail-title');
    await at('announcement-detail-screen');
    await app.tap('announcement-detail-back');
    await app.shows('announcement-screen');
    await app.tap('app-bar-back');
    await app.shows('home-screen');

    // A mail with a one-time code: the inbox with its card and code, and the message view.
    const address = await app.activeAddress();
    const mail = await deliver(app, await tokenOf(app, address), {
      to: address,
      from: 'Ada Lovelace Sender <ada.lovelace@example.org>',
      subject: 'Your sign-in code for the Example Notifications service',
      text: 'Hello,\n\nYour verification code is 482913. It expires in 10 minutes.\n',
    });
    await app.tap('home-refresh');
    await app.gone('loading-overlay');
    await openInbox(app);
    await app.shows(`email-card-${mail.id}`);
    await at('inbox-screen');
    await openMessage(app, mail.id);
    await app.shows('mail-body');
    await at('mail-details-screen');
    await app.tap('app-bar-back');
    await app.shows('inbox-screen');
    await openHome(app);
    for (const [tab, screen] of [
      ['bottom-bar-tab-2', 'custom-mail-screen'],
      ['bottom-bar-tab-3', 'settings-screen'],
    ] as const) {
      await app.tap(tab);
      await at(screen);
    }
    await app.tap('language-drop-down');
    await app.shows('language-choices');
    await at('settings-screen');
    await app.tap('language-drop-down');
    await app.gone('language-choices');

    await openHome(app);
    await app.session.context.setOffline(true);
    await app.shows('no-internet-screen');
    await at('no-internet-screen');
    await app.session.context.setOffline(false);
    await app.gone('no-internet-screen');
    assert.ok(await app.activeAddress());
  }
}
