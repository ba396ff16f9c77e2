/*
 * Drives the app in a browser and checks that the history, the address bar and the screen in view
 * agree, then does the same for refreshing the inbox by button and by pull. The flows seed the
 * preferences, land on home, deliver mail through the service where they need it, and then move by
 * taps, direct loads, Back and Forward. After a move they poll for the screen or the address,
 * because the app changes both some time after the browser call returns. The steps inside a flow
 * depend on the history left by the steps before them, so moving one changes what a later Back
 * uncovers.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { card, deliver, openInbox, openMessage, tokenOf } from '../../src/mail.js';
import { addAnnouncement, removeAnnouncement } from '../../src/service.js';
import type { Route } from 'playwright-core';
import { waitFor } from '../../src/wait.js';
import { flow } from '../support.js';

/**
 * Only these ids count for screenShown. A page outside the list, such as an open message, has to
 * be checked with app.shows instead.
 */
const SCREENS = ['start-screen', 'home-screen', 'inbox-screen', 'settings-screen'];

/** The one screen in view, once the others have gone. */
async function screenShown(app: App): Promise<string> {
  return waitFor(
    async () => {
      const shown: string[] = [];
      for (const id of SCREENS) {
        if ((await app.id(id).count()) > 0) shown.push(id);
      }
      // Midway through a change the list may hold two ids, such as home and inbox, or none. Both
      // give undefined, so the polling goes on until exactly one is left.
      return shown.length === 1 ? shown[0] : undefined;
    },
    { timeoutMs: 15_000, message: 'one screen in view' },
  );
}

async function browserBack(app: App, expected: string): Promise<void> {
  await app.page.goBack();
  // Comparing after the wait means a wrong destination fails with both screen names, while a slow
  // change is simply waited out.
  assert.equal(await screenShown(app), expected);
}

/** The address bar's path and query. */
function address(app: App): string {
  const url = new URL(app.page.url());
  // The origin is dropped, so expected values hold whatever host and port the harness serves from.
  // The query is kept: /mail_details?id=7 does not equal /mail_details/7, which lets a flow prove
  // that one was turned into the other.
  return url.pathname + url.search;
}

async function addressIs(app: App, expected: string): Promise<void> {
  await waitFor(async () => address(app) === expected || undefined, {
    timeoutMs: 10_000,
    message: `the address ${expected} (it is ${address(app)})`,
  });
}

/**
 * Opens an address directly, then reloads on it: both times the page shows, after the splash,
 * and the address stays. Back then uncovers the page the app has under it.
 */
async function openAndReload(app: App, url: string, screen: string, below: string) {
  // The order matters: the reload has to happen on the entry that the direct open created.
  for (const load of ['open', 'reload'] as const) {
    if (load === 'open') await app.page.goto(app.harness.baseUrl + url);
    else await app.reload();
    await app.shows(screen);
    await app.gone('start-screen');
    await addressIs(app, url);
  }
  // The page expected here need not be the one visited before. A message opened straight from home
  // is expected to uncover the inbox, so the app has to supply that page itself.
  await app.page.goBack();
  await app.shows(below);
  await app.gone(screen);
}

/** A later launch with an address of its own, on home. */
async function launched(app: App): Promise<string> {
  // The preference has to be in place before the app opens, since it makes this start a later
  // launch that goes to home.
  await app.seedPrefs({ onboarding_shown: true });
  await app.open();
  await app.shows('home-screen');
  await addressIs(app, '/');
  // This is the mailbox address that the flows deliver to, not the address bar's.
  return app.activeAddress();
}

export function navigationFlows() {
  describe('browser navigation', () => {
    flow(
      'Back walks the pages down to home and never strands the app on the splash',
      async (app) => {
        // A later launch: the splash hands over to home and stays under it.
        await app.seedPrefs({ onboarding_shown: true });
        await app.open();
        await app.shows('home-screen');
        // Within this flow the name hides the address helper above and means the mailbox.
        const address = await app.activeAddress();
        const sent = await deliver(app, await tokenOf(app, address), {
          to: address,
          subject: 'Walk the history',
        });
        await app.tap('home-refresh');
        await app.gone('loading-overlay');

        await openInbox(app);
        await card(app, sent.id).waitFor({ state: 'visible' });
        await openMessage(app, sent.id);
        await browserBack(app, 'inbox-screen');
        // The message was already left by Back, so settings goes on top of the inbox. The history
        // is now home, inbox, settings, and the next two Backs walk down exactly that.
        await app.tap('bottom-bar-tab-3');
        await app.shows('settings-screen');

        await browserBack(app, 'inbox-screen');
        await browserBack(app, 'home-screen');
        // Back from the first page leaves the app, or stays on home when the tab has nothing
        // before it; the splash shown again would never move on. Coming back finds the app alive.
        await app.page.goBack();
        // A blank tab page has the origin "null", which differs from the app's, so the flow goes
        // forward again. If Back stayed within the app, the origins match and nothing more is
        // needed.
        if (new URL(app.page.url()).origin !== new URL(app.harness.baseUrl).origin) {
          await app.page.goForward();
        }
        await app.shows('home-screen');
        await app.gone('start-screen');
      },
    );

    flow('each page opens at its own address, directly and on a reload, over home', async (app) => {
      await launched(app);
      const pages: Array<[string, string]> = [
        ['/inbox', 'inbox-screen'],
        ['/settings', 'settings-screen'],
        ['/custom', 'custom-mail-screen'],
        ['/announcements', 'announcement-screen'],
        // The main menu has no other way in.
        ['/navigation', 'main-menu'],
      ];
      // The pages run one after another in the same tab. Each round ends with Back on home, which
      // is where the next one starts.
      for (const [url, screen] of pages) await openAndReload(app, url, screen, 'home-screen');
      await addressIs(app, '/');
    });

    flow(
      'a message and an announcement open at their addresses, a deleted message says so',
      async (app) => {
        const mine = await launched(app);
        const sent = await deliver(app, await tokenOf(app, mine), {
          to: mine,
          subject: 'Linked from afar',
        });
        // The announcement lives in the service rather than in this browser, so the finally block
        // removes it even when a check fails.
        const id = await addAnnouncement(app.harness, {
          title: 'Linked news',
          description: 'Opened by its address',
          content: '<p>News body</p>',
        });
        try {
          await openAndReload(
            app,
            `/mail_details/${sent.id}`,
            'mail-details-screen',
            'inbox-screen',
          );
          await card(app, sent.id).waitFor({ state: 'visible' });
          // The query form of the link has to open the same message, and the address has to settle
          // on the path form.
          await app.page.goto(`${app.harness.baseUrl}/mail_details?id=${sent.id}`);
          assert.equal(await app.textOf('mail-subject'), 'Linked from afar');
          await addressIs(app, `/mail_details/${sent.id}`);

          await openAndReload(
            app,
            `/announcements/${id}`,
            'announcement-detail-screen',
            'announcement-screen',
          );
          // The helper ended with Back on the announcement list, so Forward has to bring the
          // detail page back from history.
          await app.page.goForward();
          await app.shows('announcement-detail-screen');
          // Only visible matches count, so the title sitting in a hidden page would not pass. A
          // count of zero is falsy and fails the assertion.
          assert.ok(await app.page.getByText('Linked news').filter({ visible: true }).count());

          // The braces around key have no dollar sign, so that part reaches the harness as literal
          // text, unlike the message id.
          const deleted = await app.harness.api('POST', `/api/message/delete/${sent.id}/{key}`);
          assert.equal(deleted.status, 'success');
          await app.page.goto(`${app.harness.baseUrl}/mail_details/${sent.id}`);
          assert.equal(await app.textOf('mail-gone'), text('mail_details_screen._8'));
          // Even with its message deleted, the address still has the inbox under it.
          await browserBack(app, 'inbox-screen');
        } finally {
          await removeAnnouncement(app.harness, id);
        }
      },
    );

    flow(
      'offline, the worker opens a page at its address, and it comes alive online',
      async (app) => {
        await launched(app);
        // A load made offline can only be answered by an active worker, so the network must not be
        // cut before one controls the page. Without a controller the comparison is false and the
        // wait continues.
        await waitFor(
          () => app.page.evaluate(() => navigator.serviceWorker?.controller?.state === 'activated'),
          { timeoutMs: 20_000, message: 'the service worker controls the page' },
        );
        // A page's own script is kept once it has been shown.
        await app.tap('bottom-bar-tab-3');
        await app.shows('settings-screen');
        await app.session.context.setOffline(true);
        try {
          await app.page.goto(`${app.harness.baseUrl}/settings`);
          await app.shows('settings-screen');
          await addressIs(app, '/settings');
          // The inbox needs the service: it says the device is offline, at its own address.
          await app.page.goto(`${app.harness.baseUrl}/inbox`);
          await app.shows('no-internet-screen');
          await addressIs(app, '/inbox');
        } finally {
          // Going online is also the trigger for the last check: nothing is tapped or reloaded
          // after it, so the inbox has to appear by itself.
          await app.session.context.setOffline(false);
        }
        await app.shows('inbox-screen');
      },
    );

    flow('Back and Forward walk the pages, and the address follows', async (app) => {
      const mine = await launched(app);
      const sent = await deliver(app, await tokenOf(app, mine), { to: mine, subject: 'Walk' });
      await openInbox(app);
      await addressIs(app, '/inbox');
      await card(app, sent.id).waitFor({ state: 'visible' });
      await openMessage(app, sent.id);
      await addressIs(app, `/mail_details/${sent.id}`);

      await browserBack(app, 'inbox-screen');
      await addressIs(app, '/inbox');
      await browserBack(app, 'home-screen');
      await addressIs(app, '/');
      // The entries are home, inbox and message, with home current after two Backs. Two Forwards
      // climb the same entries again, and nothing may be opened in between, since that would
      // discard them.
      await app.page.goForward();
      assert.equal(await screenShown(app), 'inbox-screen');
      await addressIs(app, '/inbox');
      await app.page.goForward();
      await app.shows('mail-subject');
      await addressIs(app, `/mail_details/${sent.id}`);
      // The page shown again is a live one: its back arrow goes down a page as ever.
      await app.tap('app-bar-back');
      assert.equal(await screenShown(app), 'inbox-screen');
      await addressIs(app, '/inbox');
    });
  });
  describe("the web's own gestures", () => {
    flow('the inbox refreshes with its app bar button and with a pull at the top', async (app) => {
      const mine = await launched(app);
      const token = await tokenOf(app, mine);
      const first = await deliver(app, token, { to: mine, subject: 'Already here' });
      // The first card has to be in view before requests are held below, or this load would hang
      // as well.
      await app.page.goto(`${app.harness.baseUrl}/inbox`);
      await card(app, first.id).waitFor({ state: 'visible' });

      // Inbox answers wait for the test, so that the refresh is seen under way.
      let held: Route[] = [];
      const release = async () => {
        // The list is swapped out before anything is continued. A request arriving meanwhile lands
        // in the new list, and no route is continued twice, which Playwright rejects.
        const waiting = held;
        held = [];
        await Promise.all(waiting.map((r) => r.continue()));
      };
      // The handler neither continues nor answers, so each matching request stays pending until
      // release runs.
      await app.page.route('**/api/messages/**', (route) => {
        held.push(route);
      });

      const button = app.page.getByRole('button', { name: text('inbox_screen._7'), exact: true });
      // Delivered before the click, so the service already has the message when the held request
      // finally reaches it.
      const second = await deliver(app, token, { to: mine, subject: 'By the button' });
      await button.click();
      await waitFor(async () => (await button.getAttribute('aria-busy')) === 'true' || undefined, {
        timeoutMs: 5_000,
        message: 'the refresh button busy',
      });
      await release();
      await card(app, second.id).waitFor({ state: 'visible' });
      await waitFor(async () => (await button.getAttribute('aria-busy')) !== 'true' || undefined, {
        timeoutMs: 5_000,
        message: 'the refresh button done',
      });

      const third = await deliver(app, token, { to: mine, subject: 'By the pull' });
      // Measured only now, because the second card's arrival may have moved this one.
      const top = await card(app, first.id).boundingBox();
      assert.ok(top, 'the first card has a box');
      const { mouse } = app.page;
      const x = top.x + top.width / 2;
      await mouse.move(x, top.y + 10);
      await mouse.down();
      // Twelve moves of 12 pixels drag straight down from 10 to 154 pixels below the card's top,
      // in steps as a hand would, not in one jump.
      for (let i = 1; i <= 12; i++) await mouse.move(x, top.y + 10 + i * 12);
      await app.shows('pull-refresh-indicator');
      await mouse.up();
      // The pull holds the indicator until its fetch is answered; the card it began on stays shut.
      await app.shows('pull-refresh-indicator');
      await release();
      await card(app, third.id).waitFor({ state: 'visible' });
      await app.gone('pull-refresh-indicator');
      assert.equal(await app.id('mail-details-screen').count(), 0);
      // Unrouting comes first so that nothing new is held; the last release then lets go of
      // whatever was caught since the previous one.
      await app.page.unroute('**/api/messages/**');
      await release();
    });
  });
}
