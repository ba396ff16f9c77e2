/*
 * Checks how the app reacts to what surrounds it: a lost network, the device language,
 * installation as a web app with a service worker, and a stored dark mode. The flows change the
 * browser context or the stored preferences and then look at the visible screens, their computed
 * styles and what the worker serves. The order matters in them: preferences are seeded before the
 * app opens, and the network is cut only once the page has what it needs.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/**
 * The computed style also covers a direction inherited from an ancestor, so it does not matter
 * which element sets it.
 */
const direction = (app: App, testId: string) =>
  app
    .id(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

/**
 * Browsers report a computed colour in rgb() form however the style sheet writes it, which is why
 * the flows compare with strings such as rgb(50, 50, 50).
 */
const backgroundOf = (app: App, testId: string) =>
  app
    .id(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

export function deviceFlows() {
  describe('the device around the app', () => {
    flow(
      'offline shows the no-internet screen; back online the content returns by itself',
      async (app) => {
        const address = await app.firstLaunch();
        await app.session.context.setOffline(true);
        await app.shows('no-internet-screen');
        await app.gone('home-active-address');
        await app.page.getByText(text('no_internet_screen._1'), { exact: true }).first().waitFor();
        await app.shows('no-internet-retry');
        await screenshot(app.page, 'no-internet');
        // Only lines that are exactly "none" count. They are counted after the offline screen is
        // up, when the change has been handled.
        assert.equal(
          app.session.consoleLines.filter((l) => l === 'none').length,
          2,
          'the change to none is logged twice',
        );

        // Nothing is tapped or reloaded from here on, so the content can return only through the
        // app's own reaction to the network.
        await app.session.context.setOffline(false);
        await app.gone('no-internet-screen');
        await waitForValue(() => app.activeAddress(), address);
      },
    );

    flow(
      'Arabic as the device language: Arabic texts, laid out right to left',
      async (app) => {
        // Opened step by step, because the splash and the onboarding are themselves what this flow
        // looks at.
        await app.open();
        await app.shows('start-screen');
        await app.page.getByText(text('start_screen._1', 'ar'), { exact: true }).first().waitFor();
        await screenshot(app.page, 'start-ar');
        await app.shows('onboarding-screen');
        await app.page
          .getByText(text('onboarding_screen._2', 'ar'), { exact: true })
          .first()
          .waitFor();
        assert.equal(await direction(app, 'onboarding-screen'), 'rtl');
        // The skip control sits at the end of its row, which is the left side in Arabic.
        const skip = await (await app.shows('onboarding-skip')).boundingBox();
        const width = app.page.viewportSize()?.width ?? 0;
        // The middle of the control is compared with the middle of the window: at x 20 and 60 wide
        // in a window of 400, it is 50 against 200. An unknown window size counts as 0 and fails
        // the check.
        assert.ok(skip && skip.x + skip.width / 2 < width / 2, 'skip is on the left');
        assert.equal(
          await (await app.shows('onboarding-skip')).textContent(),
          text('onboarding_screen._1', 'ar'),
        );
        await screenshot(app.page, 'onboarding-ar');

        // Skip leaves for home at once, and counts as having seen the onboarding.
        await app.tap('onboarding-skip');
        await app.shows('home-screen');
        await app.activeAddress();
        await app.page.getByText(text('home_screen._12', 'ar'), { exact: true }).first().waitFor();
        assert.equal(await direction(app, 'home-screen'), 'rtl');
        assert.equal(await app.pref('onboarding_shown'), true);
        await screenshot(app.page, 'home-ar');
      },
      { locale: 'ar' },
    );

    flow(
      'installed as a web app: the start URL opens offline from the worker, home says it is offline',
      async (app) => {
        await app.firstLaunch();
        // An offline reload can be answered only by a worker that already controls the page, so
        // this wait has to come before the network is cut.
        await waitFor(
          () => app.page.evaluate(() => navigator.serviceWorker?.controller?.state === 'activated'),
          { timeoutMs: 20_000, message: 'the service worker controls the page' },
        );
        const manifest = await app.page.evaluate(async () => {
          // The href property gives the address already resolved against the page, unlike the raw
          // attribute.
          const url = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
          return (await fetch(url)).json();
        });
        assert.equal(manifest.id, '/');
        const maskable = manifest.icons.find((i: { purpose: string }) => i.purpose === 'maskable');
        assert.ok(maskable, 'a maskable icon');
        const icon = await app.page.evaluate(async (src: string) => {
          const res = await fetch(src);
          return { status: res.status, cacheControl: res.headers.get('cache-control') };
        }, maskable.src);
        // The age is in seconds and comes to 365 days; a single different directive fails the
        // comparison.
        assert.deepEqual(icon, {
          status: 200,
          cacheControl: 'public, max-age=31536000, immutable',
        });

        await app.session.context.setOffline(true);
        await app.page.reload();
        await app.shows('start-screen');
        // Home, which says it is offline, with its picture from the worker's shell.
        const offline = await app.shows('no-internet-screen');
        // A picture that failed to load is also "complete", so its natural width must be above
        // zero too.
        await waitFor(
          () =>
            offline.evaluate((el) =>
              [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
            ),
          { message: 'the offline picture drawn' },
        );
        // An address of the app opens the app too.
        await app.page.goto(new URL('/settings', app.page.url()).href);
        await app.shows('start-screen');
        await app.session.context.setOffline(false);
      },
    );

    flow('dark mode from the stored setting', async (app) => {
      // With the onboarding marked as seen, the app goes from the splash to home, and the very
      // first screens already find the dark setting.
      await app.seedPrefs({ dark_mode: true, onboarding_shown: true });
      await app.open();
      await app.shows('home-screen');
      await app.activeAddress();
      await waitForValue(() => backgroundOf(app, 'home-screen'), 'rgb(50, 50, 50)');
      await screenshot(app.page, 'home-dark');
      await app.session.context.setOffline(true);
      await app.shows('no-internet-screen');
      await waitForValue(() => backgroundOf(app, 'no-internet-screen'), 'rgb(50, 50, 50)');
      await screenshot(app.page, 'no-internet-dark');
      // The offline screen takes the place of home's content, so the network must be back before
      // anything on home can be tapped.
      await app.session.context.setOffline(false);
      await app.tap('home-custom-address');
      await app.shows('custom-mail-screen');
      await waitForValue(() => backgroundOf(app, 'custom-mail-screen'), 'rgb(50, 50, 50)');
      await screenshot(app.page, 'custom-address-dark');
    });
  });
}
