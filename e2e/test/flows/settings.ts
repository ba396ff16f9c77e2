/*
 * Works through the settings screen and what hangs on it: dark mode, language, notifications,
 * announcements and the rating dialog. The flows begin with a first launch, change something
 * through the interface, then check both what is drawn and what was stored, several of them again
 * after a reload. Pages under the current one stay in the document, which is why lookups filter
 * for visible elements or take the first match. Small helpers read colours, picture sizes and
 * stacking from the page, mostly inside waits that poll until the expected value appears.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import {
  card,
  deliver,
  notifications,
  openHome,
  openInbox,
  solidPng,
  stubNotifications,
  tokenOf,
} from '../../src/mail.js';
import { addAnnouncement, removeAnnouncement, storedFeedback } from '../../src/service.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/**
 * getComputedStyle gives colours back as text in this form, so the spaces after the commas matter
 * to the comparison.
 */
const LIGHT_PAGE = 'rgb(255, 255, 255)';
const DARK_PAGE = 'rgb(50, 50, 50)';

/**
 * The property name goes in as an argument, because the callback runs in the page and cannot see
 * it otherwise.
 */
const styleOf = (app: App, testId: string, property: 'backgroundColor' | 'color') =>
  app
    .id(testId)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property);

const backgroundOf = (app: App, testId: string) => styleOf(app, testId, 'backgroundColor');

async function openSettings(app: App): Promise<void> {
  await app.tap('bottom-bar-tab-3');
  await app.shows('settings-screen');
}

/** The checkbox react-native-web draws inside a switch holds its state. */
const switchOn = async (app: App, testId: string) =>
  (await app.shows(testId)).locator('input').isChecked();

/** The visible text of `key` in `lang`, exactly. */
const shownText = (app: App, key: string, lang: string) =>
  app.page.getByText(text(key, lang), { exact: true }).filter({ visible: true });

export function settingsFlows() {
  describe('settings', () => {
    flow(
      'dark mode from the switch re-colours the open screens and survives a reload',
      async (app) => {
        await app.firstLaunch();
        // The light start is confirmed first; otherwise a page that was dark from the beginning
        // would pass the checks below.
        await waitForValue(() => backgroundOf(app, 'home-screen'), LIGHT_PAGE);
        await openSettings(app);
        await waitForValue(() => backgroundOf(app, 'settings-screen'), LIGHT_PAGE);
        assert.equal(await switchOn(app, 'settings-dark-mode'), false);

        await app.tap('settings-dark-mode');
        await waitForValue(() => backgroundOf(app, 'settings-screen'), DARK_PAGE);
        assert.equal(await switchOn(app, 'settings-dark-mode'), true);
        // The stored value is awaited before the reload further down, which would otherwise race
        // with the write.
        await waitForValue(() => app.pref('dark_mode'), true, { message: 'dark mode stored' });
        await screenshot(app.page, 'settings-dark');

        // The home page under settings was drawn light; it comes back dark without a new push.
        await app.tap('app-bar-back');
        await app.shows('home-screen');
        await waitForValue(() => backgroundOf(app, 'home-screen'), DARK_PAGE);
        await openInbox(app);
        await waitForValue(() => backgroundOf(app, 'inbox-screen'), DARK_PAGE);
        await screenshot(app.page, 'inbox-dark');

        // A reload opens the inbox again, over home, both dark.
        await app.reload();
        await app.shows('inbox-screen');
        await waitForValue(() => backgroundOf(app, 'inbox-screen'), DARK_PAGE);
        // The browser's own back is used here, so the reload must have kept home in the history
        // beneath the inbox.
        await app.page.goBack();
        await app.shows('home-screen');
        await app.activeAddress();
        await waitForValue(() => backgroundOf(app, 'home-screen'), DARK_PAGE);
        await openSettings(app);
        await waitForValue(() => backgroundOf(app, 'settings-screen'), DARK_PAGE);
        assert.equal(await switchOn(app, 'settings-dark-mode'), true);

        // And back to light, at once and stored.
        await app.tap('settings-dark-mode');
        await waitForValue(() => backgroundOf(app, 'settings-screen'), LIGHT_PAGE);
        // Expects an explicit false in storage, not merely the absence of true.
        await waitForValue(() => app.pref('dark_mode'), false, { message: 'light mode stored' });
      },
    );

    // The device language must not win over the choice, before or after the reload.
    for (const locale of ['en-US', 'de-DE']) {
      // Cuts 'de-DE' to 'de', the form in which text() takes a language.
      const device = locale.slice(0, 2);
      flow(
        `Turkish chosen in settings switches the texts at once and after a reload (device ${locale})`,
        async (app) => {
          await app.firstLaunch();
          // Seeing the device language first proves that the locale took effect, so the change to
          // Turkish is a real change.
          await shownText(app, 'home_screen._12', device).first().waitFor();
          await openSettings(app);
          await shownText(app, 'settings_screen._2', device).first().waitFor();

          await app.tap('language-drop-down');
          await app.shows('language-choices');
          const choices = app.page
            .locator('[data-testid^="language-choice-"]')
            .filter({ visible: true });
          // count() does not wait, so it relies on the choices having been shown just before.
          assert.equal(await choices.count(), 12, 'the twelve languages are offered');
          await app.tap('language-choice-tr');
          await app.gone('language-choices');

          // Three texts of the same screen are checked, since a single one could change while
          // others stay behind. The short timeout holds the app to switching at once.
          for (const key of ['settings_screen._1', 'settings_screen._2', 'settings_screen._4']) {
            await shownText(app, key, 'tr').first().waitFor({ timeout: 5_000 });
          }
          // Read once without waiting, which works because the Turkish texts have already
          // appeared.
          assert.equal(await shownText(app, 'settings_screen._2', device).count(), 0);
          // The name is expected in English under both device languages, so 'Turkish' is right for
          // de-DE too.
          await waitForValue(() => app.textOf('language-drop-down'), 'Turkish');
          await waitForValue(() => app.pref('language'), 'tr', { message: 'the choice stored' });
          assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'tr');

          // The home page was open under settings: it is Turkish too when it comes back.
          await app.tap('app-bar-back');
          await app.shows('home-screen');
          await shownText(app, 'home_screen._12', 'tr').first().waitFor({ timeout: 5_000 });

          await app.reload();
          await app.shows('home-screen');
          // Waits until home shows its address, so the texts below are read from a loaded page.
          await app.activeAddress();
          await shownText(app, 'home_screen._12', 'tr').first().waitFor();
          assert.equal(await shownText(app, 'home_screen._12', device).count(), 0);
          await openSettings(app);
          await shownText(app, 'settings_screen._2', 'tr').first().waitFor();
          await waitForValue(() => app.textOf('language-drop-down'), 'Turkish');
          // The device language in the name keeps the two runs from writing the same screenshot.
          await screenshot(app.page, `settings-tr-on-${device}`);
        },
        { locale },
      );
    }

    flow(
      'notifications turned off in settings: new mail notifies nothing until turned on',
      async (app) => {
        await stubNotifications(app.session.context);
        const address = await app.firstLaunch();
        const token = await tokenOf(app, address);
        await openSettings(app);
        assert.equal(await switchOn(app, 'settings-notification'), true, 'on by default');
        await app.tap('settings-notification');
        await waitForValue(() => switchOn(app, 'settings-notification'), false);
        // The choice must be stored before the mail goes out, so that the quiet delivery falls
        // under it.
        await waitForValue(() => app.pref('notification'), false, { message: 'the switch stored' });

        await openInbox(app);
        await app.shows('empty-inbox');
        const quiet = await deliver(app, token, { to: address, subject: 'Quietly arrived' });
        // The notification would come with the list that shows the card, which the stream brings.
        await card(app, quiet.id).waitFor({ state: 'visible', timeout: 12_000 });
        // An empty list means something only now that the card is visible; before the mail arrived
        // it would be empty in any case.
        assert.deepEqual(await notifications(app), []);

        // The stand-in does record: with the switch on again, the next mail is announced.
        await openSettings(app);
        await app.tap('settings-notification');
        await waitForValue(() => app.pref('notification'), true, { message: 'the switch stored' });
        await openHome(app);
        await deliver(app, token, { to: address, subject: 'Announced arrival' });
        await app.tap('home-refresh');
        // Expecting exactly one entry also shows that the quiet mail is not announced belatedly
        // once the switch is on again.
        await waitForValue(
          async () => (await notifications(app)).map((n) => n.body),
          ['Announced arrival'],
        );
      },
    );

    flow(
      'announcements from the CLI: unread with a badge of 2, read once opened, after a reload too',
      async (app) => {
        const h = app.harness;
        // The picture is 64 px wide, the natural width expected of the tile later. The second
        // announcement has no image, so its tile must keep the placeholder.
        const pictured = {
          title: 'Two new domains',
          description: 'More places for your mail',
          content: '<p>Both domains take mail from today.</p>',
          image: solidPng(64, 64, [40, 160, 90]),
        };
        const plain = {
          title: 'Scheduled maintenance',
          description: 'A short pause on Sunday',
          content: '<p>Mail that arrives meanwhile waits at the door.</p>',
        };
        const ids = [await addAnnouncement(h, pictured), await addAnnouncement(h, plain)];
        // Both were added in order, so the first id belongs to the one with the picture. The cast
        // tells the compiler that there are exactly two.
        const [withPicture, without] = ids as [number, number];
        try {
          await app.firstLaunch();
          await waitForValue(() => app.textOf('app-bar-bell-badge'), '2');
          await app.tap('app-bar-bell');
          await app.shows('announcement-screen');
          for (const id of ids) await app.shows(`announcement-tile-${id}`);
          assert.deepEqual(
            [await look(app, withPicture), await look(app, without)],
            [UNREAD, UNREAD],
          );
          assert.equal(await app.textOf(`announcement-tile-title-${withPicture}`), pictured.title);
          // The picture comes from the service and replaces the placeholder; the other keeps it.
          await waitFor(() => pictureWidth(app, `announcement-tile-picture-${withPicture}`), {
            message: 'the tile picture to load',
          }).then((w) => assert.equal(w, 64));
          // Checked after the picture has loaded, since the placeholder may stand until then.
          await app.gone(`announcement-tile-picture-${withPicture}-placeholder`);
          await app.shows(`announcement-tile-picture-${without}-placeholder`);
          await screenshot(app.page, 'announcements-unread');

          await app.tap(`announcement-tile-${withPicture}`);
          await app.shows('announcement-detail-screen');
          assert.equal(await app.textOf('announcement-detail-title'), pictured.title);
          // The content was given as HTML; finding the sentence exactly, without its tags, shows
          // that it was rendered as markup.
          await app.page
            .getByText('Both domains take mail from today.', { exact: true })
            .filter({ visible: true })
            .first()
            .waitFor();
          await waitFor(() => pictureWidth(app, 'announcement-detail-picture'), {
            message: 'the detail picture to load',
          });
          await screenshot(app.page, 'announcement-detail');
          await app.tap('announcement-detail-back');
          await app.shows('announcement-screen');
          // The opened tile is polled because its colours change in response to the visit. The
          // other is then read once, to show that opening one announcement leaves its neighbour
          // unread.
          await waitForValue(() => look(app, withPicture), READ);
          assert.deepEqual(await look(app, without), UNREAD);
          await screenshot(app.page, 'announcements-one-read');
          await app.tap('app-bar-back');
          await app.shows('home-screen');
          // One of two is read, so the badge goes from 2 to 1.
          await waitForValue(() => app.textOf('app-bar-bell-badge'), '1');

          // A reload drops what the page held in memory, so the read mark has to come from
          // somewhere more lasting.
          await app.reload();
          await app.shows('home-screen');
          await waitForValue(() => app.textOf('app-bar-bell-badge'), '1');
          await app.tap('app-bar-bell');
          for (const id of ids) await app.shows(`announcement-tile-${id}`);
          // Both looks are polled as one pair, so the wait ends when the read and the unread tile
          // are right together.
          await waitForValue(
            async () => [await look(app, withPicture), await look(app, without)],
            [READ, UNREAD],
          );
        } finally {
          // Later flows expect no announcements.
          for (const id of ids) await removeAnnouncement(h, id);
        }
      },
    );

    flow(
      'the rating dialog from settings: the form, its errors, a stored send, the store',
      async (app) => {
        await app.firstLaunch();
        await openSettings(app);
        await app.tap('settings-rating');
        await app.shows('review-screen');
        assert.equal(await app.id('review-email').count(), 0, 'no form before a rating');
        await app.tap('review-star-3');
        // These locators are kept for the whole flow; Playwright looks the element up again on
        // each use, so a redrawn form does not break them.
        const email = await app.shows('review-email');
        const message = await app.shows('review-message');
        await app.shows('review-send');
        assert.equal(await (await app.shows('review-star-3')).getAttribute('aria-checked'), 'true');

        // An empty message and an empty address share one error text, while an address without an
        // @ has its own.
        const refused = [
          { email: 'ada@example.org', message: '', bar: 'review_screen._12' },
          { email: '', message: 'The inbox is slow.', bar: 'review_screen._12' },
          { email: 'ada.example.org', message: 'The inbox is slow.', bar: 'review_screen._11' },
        ];
        for (const c of refused) {
          // One bar at a time, so that the next cannot be mistaken for this one.
          await app.gone('bottom-message-bar', 10_000);
          // fill replaces what the field held, so an empty string clears the value left by the
          // case before.
          await email.fill(c.email);
          await message.fill(c.message);
          await app.tap('review-send');
          await waitForValue(() => app.textOf('bottom-message-bar'), text(c.bar), {
            message: `the bar for ${JSON.stringify(c)}`,
          });
          // In the document is not enough: the bar must lie in the window, above the dialog.
          await waitFor(() => onTop(app, 'bottom-message-bar'), {
            message: 'the bar to show above the dialog',
          });
          // A refused send must leave the dialog open, and the next case goes on typing into the
          // same form.
          await app.shows('review-screen');
        }
        await screenshot(app.page, 'review-form-error');

        // Counting first makes the new entry findable among older ones. With 2 entries stored
        // before, slice(2)[0] is the third, and it stays undefined, which keeps the wait going,
        // until the service has written it.
        const before = storedFeedback(app.harness).length;
        await email.fill('ada@example.org');
        await message.fill('The inbox is slow on Mondays.');
        await app.tap('review-send');
        await app.toast(text('review_screen._14'));
        await app.gone('review-screen');
        const stored = await waitFor(() => storedFeedback(app.harness).slice(before)[0], {
          message: 'the service to store the feedback',
        });
        // Just these three fields are picked out, so anything else the service stores with the
        // feedback does not affect the comparison.
        assert.deepEqual(
          { stars: stored.stars, message: stored.message, email: stored.email },
          { stars: 3, message: 'The inbox is slow on Mondays.', email: 'ada@example.org' },
        );

        await app.noToast();
        await app.tap('settings-rating');
        await app.shows('review-screen');
        await app.tap('review-star-5');
        // The text still carries its {{0}} placeholder, so the expected label is built here by
        // putting in the store's name.
        await waitForValue(
          () => app.textOf('review-store'),
          text('review_screen._8').replace('{{0}}', 'App Store'),
        );
        // The store button has appeared by now, so the dialog has already answered to five stars
        // when the form is counted.
        assert.equal(await app.id('review-email').count(), 0, 'no form for five stars');
        await screenshot(app.page, 'review-five-stars');
        await app.tap('review-close');
        await app.gone('review-screen');
      },
    );
  });
}

/**
 * These constants stand below the flows that use them. That works because they are read inside
 * flow bodies, which run after the whole module has been evaluated.
 */
const UNREAD = { title: 'rgb(55, 119, 255)', card: 'rgb(255, 255, 255)' };
const READ = { title: 'rgb(114, 109, 109)', card: 'rgb(243, 243, 244)' };

/** A tile's look in light mode: the colour of its title and of its card. */
async function look(app: App, id: number) {
  // The two colours are read one after the other, so a caller expecting a change has to poll until
  // both match.
  return {
    title: await styleOf(app, `announcement-tile-title-${id}`, 'color'),
    card: await backgroundOf(app, `announcement-tile-${id}`),
  };
}

/** The natural width of the loaded picture inside an image view, or undefined before. */
function pictureWidth(app: App, testId: string): Promise<number | undefined> {
  // Returning undefined instead of 0 or an error lets waitFor call this again until the picture is
  // there.
  return app
    .id(testId)
    .first()
    .evaluate((el) => {
      const loaded = [...el.querySelectorAll('img')].find((img) => img.complete);
      // An image that failed to load also reports complete, but with a natural width of 0, so the
      // width is what proves a picture arrived.
      return loaded && loaded.naturalWidth > 0 ? loaded.naturalWidth : undefined;
    });
}

/** True when the element's middle lies in the window and nothing else is drawn over it there. */
function onTop(app: App, testId: string): Promise<boolean> {
  return app
    .id(testId)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      // One pixel of overhang is forgiven at the top and bottom. In a window 800 px high a bottom
      // edge at 801 passes and one at 802 fails.
      if (box.bottom > innerHeight + 1 || box.top < -1) return false;
      // A box at left 20 with a width of 300 is probed at x = 170. A point outside the window
      // yields null, which also covers a box pushed out sideways.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // contains() is true for the element itself as well as for its descendants, so hitting the
      // bar's own text counts. A dialog drawn over the bar would be hit instead and give false.
      return hit !== null && el.contains(hit);
    });
}
