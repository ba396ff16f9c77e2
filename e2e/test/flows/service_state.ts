/*
 * Puts the app under late, failing and refused answers by routing its requests in the browser
 * context, and checks what it shows meanwhile. The first flow holds back one address's list,
 * switches to another address and then lets the answer go; a watcher in the page records whether
 * the wrong card was drawn even for a moment. The second flow breaks every /api/ request in two
 * ways, then restores them and expects the notice to go and the bell's count to return.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Route } from 'playwright-core';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import {
  RequestLog,
  badge,
  deliver,
  notifications,
  openHome,
  openInbox,
  stubNotifications,
  tokenOf,
} from '../../src/mail.js';
import { addAnnouncement, removeAnnouncement } from '../../src/service.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/** A second address through "New address"; the first stays in the list. */
async function secondAddress(app: App, first: string): Promise<string> {
  await app.tap('home-new-address');
  // An undefined result means "not yet" and makes waitFor ask again; the first address that
  // differs ends the wait and is returned.
  return waitFor(
    async () => {
      const shown = await app.activeAddress();
      return shown !== first ? shown : undefined;
    },
    { message: 'a new active address' },
  );
}

async function switchTo(app: App, address: string): Promise<void> {
  await app.tap(`address-row-check-${address}`);
  // Waiting for the toast means that callers go on only after the app has confirmed the switch.
  await app.toast(`Switched to ${address}`);
}

/** Notes in the page whether a card for `id` was ever drawn, on any page of the stack. */
async function watchForCard(app: App, id: string): Promise<() => Promise<boolean>> {
  await app.page.evaluate((wanted) => {
    const selector = `[data-testid="email-card-${wanted}"]`;
    // The observer reports later changes only, so a card that is already there has to be looked up
    // now.
    const seen = { card: document.querySelector(selector) !== null };
    // The observer changes this same object, so a later read through the window sees the current
    // flag. Being configurable, the property can be defined again by a second watch in the same
    // page.
    Object.defineProperty(window, '__cardSeen', { value: seen, configurable: true });
    new MutationObserver(() => {
      // The flag is not set back, so a card drawn and removed again still counts as seen.
      if (document.querySelector(selector)) seen.card = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, id);
  return () =>
    app.page.evaluate(
      () => (window as unknown as { __cardSeen: { card: boolean } }).__cardSeen.card,
    );
}

const noticeShown = async (app: App) => (await app.id('service-notice').count()) > 0;

export function serviceStateFlows() {
  describe('state under slow and failing answers', () => {
    flow(
      'a list answer for the previous address, held past a switch, never shows its mail',
      async (app) => {
        await stubNotifications(app.session.context);
        const log = new RequestLog(app.session.context);
        const first = await app.firstLaunch();
        const firstToken = await tokenOf(app, first);
        const second = await secondAddress(app, first);
        const secondToken = await tokenOf(app, second);
        // The new address became the active one, so the first has to be chosen again before its
        // list can be caught in flight.
        await switchTo(app, first);
        // The inbox stays in the page, hidden under home, so that its cards would be drawn.
        await openInbox(app);
        await app.shows('empty-inbox');
        await openHome(app);

        const held: Route[] = [];
        const firstList = `/api/messages/${encodeURIComponent(firstToken)}/`;
        // The handler neither continues nor answers, which leaves the request hanging. Only the
        // first token's path matches, so the second address's lists pass through.
        await app.session.context.route(
          (url) => url.pathname.startsWith(firstList),
          (route) => void held.push(route),
        );
        // Sent after the route is in place, or a poll could fetch this mail before its answer can
        // be held.
        const mail = await deliver(app, firstToken, { to: first, subject: 'For the first only' });
        const seen = await watchForCard(app, mail.id);
        // The poll asks for the first address's list, and its answer is held.
        const since = Date.now();
        const pending = await log.nextListFetch(firstToken, since);
        await waitFor(() => held.length > 0, { message: 'the held list request' });

        const switched = Date.now();
        await switchTo(app, second);
        // The second address's own list must be answered before the old one is released, so that
        // the held answer really is the late one.
        await log.settled(await log.nextListFetch(secondToken, switched));
        // splice empties the array and hands over its routes, so none of them is continued twice.
        for (const route of held.splice(0)) await route.continue();
        await log.settled(pending);
        // The next poll of the second address follows the late answer by several seconds.
        await log.settled(await log.nextListFetch(secondToken, Date.now()));

        await openInbox(app);
        await app.shows('empty-inbox');
        assert.equal(await seen(), false, "the first address's card was drawn");
        // A late answer could also leak into the count or a notification without drawing a card,
        // so both are checked.
        assert.equal(await badge(app), 0);
        assert.deepEqual(await notifications(app), []);

        // The watch does see the card where it belongs.
        await app.session.context.unrouteAll({ behavior: 'ignoreErrors' });
        await openHome(app);
        await switchTo(app, first);
        await openInbox(app);
        // The page has not been reloaded since the watch was set, so the same observer is still at
        // work here.
        await waitFor(() => seen(), { message: 'the card in the first inbox' });
      },
    );

    flow(
      'the service down: a notice while requests fail, gone at its first answer, the bell back',
      async (app) => {
        // Added before the launch to give the bell a count of 1, which can then be seen to vanish
        // and come back.
        const id = await addAnnouncement(app.harness, {
          title: 'Back soon',
          description: 'A word from the service',
          content: '<p>Nothing to see.</p>',
        });
        try {
          await app.firstLaunch();
          await waitForValue(() => app.textOf('app-bar-bell-badge'), '1');

          // A stopped service behind its proxy: every request of the app answers 503.
          await app.session.context.route(
            (url) => url.pathname.startsWith('/api/'),
            (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }),
          );
          await app.reload();
          await app.shows('home-screen');
          await app.activeAddress();
          await waitForValue(() => app.textOf('service-notice'), text('service_notice._1'));
          assert.equal(await app.id('app-bar-bell-badge').count(), 0);
          await screenshot(app.page, 'service-unreachable');

          // Nothing is blocked: the tabs still work under the notice, which stays.
          await openInbox(app);
          assert.ok(await noticeShown(app));
          await openHome(app);

          // The service gone altogether: connections fail, the notice stays.
          await app.session.context.unrouteAll({ behavior: 'wait' });
          await app.session.context.route(
            (url) => url.pathname.startsWith('/api/'),
            (route) => route.abort('connectionrefused'),
          );
          await app.tap('home-refresh');
          await app.gone('loading-overlay');
          assert.ok(await noticeShown(app));

          await app.session.context.unrouteAll({ behavior: 'wait' });
          await app.tap('home-refresh');
          await app.gone('service-notice');
          // No reload happens in between, so the count has to return within the running page.
          await waitForValue(() => app.textOf('app-bar-bell-badge'), '1', {
            message: 'the announcements fetched again',
          });
        } finally {
          // The announcement lives in the service, not in the page, and would add to the bell's
          // count in other flows.
          await removeAnnouncement(app.harness, id);
        }
      },
    );
  });
}
