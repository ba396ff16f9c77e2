/*
 * Covers the launch of the app on a fresh device and the launch after it. The first flow walks
 * from the splash through three onboarding pages to home, then checks the stored preferences, the
 * single stored address and the arrival of real mail. The second reloads and expects the same
 * address, no onboarding and a run counter one higher. Paging is judged by which page title lies
 * in the window, as several titles may exist in the page at once.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

const titles = ['onboarding_screen._2', 'onboarding_screen._4', 'onboarding_screen._6'];

/** Index of the onboarding page whose title lies in the window. */
async function pageInView(app: App): Promise<number> {
  // The first page has index 0, which a wait for a truthy value would take for "not yet". The
  // index therefore goes through the wait as 1 to 3 and is lowered at the end: the second title
  // returns 2 and comes out as 1.
  return waitFor(
    async () => {
      for (const [i, key] of titles.entries()) {
        const title = app.page.getByText(text(key), { exact: true }).first();
        if ((await title.count()) > 0 && (await app.inView(title))) return i + 1;
      }
      return undefined;
    },
    { message: 'an onboarding page in view' },
  ).then((n) => n - 1);
}

/**
 * Takes the index from 0, while the message counts from 1. The finish button belongs to the last
 * page, so its absence is checked on the others.
 */
async function expectPage(app: App, index: number) {
  await waitForValue(() => pageInView(app), index, { message: `onboarding page ${index + 1}` });
  if (index === 2) await app.shows('onboarding-finish');
  else await app.gone('onboarding-finish');
}

export function firstRunFlows() {
  describe('first run', () => {
    flow(
      'first launch: splash, three onboarding pages, home with an address the service knows',
      async (app) => {
        await app.open();
        await app.shows('start-screen');
        await app.page.getByText(text('start_screen._1'), { exact: true }).first().waitFor();
        await screenshot(app.page, 'start');

        await app.shows('onboarding-screen');
        assert.equal(await app.pref('run_count'), 1);
        // The log gives the count as it was before this launch and the preference as it is after,
        // hence 0 here and 1 above.
        assert.ok(
          app.session.consoleLines.includes('RUN COUNT - 0'),
          'the launch was counted from 0',
        );
        await expectPage(app, 0);
        await screenshot(app.page, 'onboarding-1');
        await app.pageForward();
        await expectPage(app, 1);
        await screenshot(app.page, 'onboarding-2');
        await app.pageForward();
        await expectPage(app, 2);
        await screenshot(app.page, 'onboarding-3');
        // Going back hides the finish button again.
        await app.pageForward(-1);
        await expectPage(app, 1);
        await app.pageForward();
        await expectPage(app, 2);

        await app.tap('onboarding-finish');
        await app.shows('home-screen');
        const address = await app.activeAddress();
        await screenshot(app.page, 'home');
        assert.equal(await app.pref('onboarding_shown'), true);
        assert.equal(await app.pref('email'), address);
        // Splitting off the rest shows that there is exactly one stored address, not merely that
        // the first is right.
        const [entry, ...others] = await app.entries();
        assert.deepEqual(others, []);
        assert.equal(entry?.email, address);
        assert.equal(entry?.active, true);
        assert.deepEqual(await app.harness.messagesOf(entry.token), [], 'a new, empty address');
        // No heading over an empty list of other addresses.
        await app.gone('home-other-heading');

        // Real mail reaches the address and shows as unseen.
        await app.harness.sendMail({ to: address, subject: 'First mail' });
        // The service must hold the mail before the refresh is tapped, or the list could be
        // fetched too early and come back empty.
        await waitFor(async () => (await app.harness.messagesOf(entry.token))?.length === 1, {
          message: 'the service to hold the mail',
        });
        await app.tap('home-refresh');
        await waitForValue(() => app.textOf('bottom-bar-badge'), '1', { timeoutMs: 15_000 });
      },
    );

    flow('reload: the same address, straight to home, the run counter advanced', async (app) => {
      const address = await app.firstLaunch();
      const before = await app.entries();
      await app.reload();
      // After a reload the first screen past the splash is home, never the onboarding.
      const next = await waitFor(
        async () => {
          // The onboarding is looked for first, so if both screens are present the flow fails
          // instead of passing on home.
          if ((await app.id('onboarding-screen').count()) > 0) return 'onboarding';
          if ((await app.id('home-screen').count()) > 0) return 'home';
          return undefined;
        },
        { timeoutMs: 15_000, message: 'the screen after the splash' },
      );
      assert.equal(next, 'home');
      assert.equal(await app.activeAddress(), address);
      assert.equal(await app.pref('run_count'), 2);
      assert.ok(app.session.consoleLines.includes('RUN COUNT - 1'));
      assert.deepEqual(await app.entries(), before, 'no new address was made');
    });
  });
}
