/*
 * Drives the home screen's address list in a real page: copying the active address, adding a
 * random one, switching between two and deleting one. Each flow begins with a first launch that
 * leaves one address, and the flows that need two get the second from a shared helper, which
 * returns the new active address before the old one. What the screen shows is then compared with
 * the clipboard, the app's stored entries or the service itself, so a change that is merely drawn
 * does not pass.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/** Same form as the app's creation time, in the browser's zone (the tests run it in UTC). */
const stamp = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

/** Makes a second, random address; returns [new active, old]. */
async function secondAddress(app: App): Promise<[string, string]> {
  const old = await app.firstLaunch();
  await app.tap('home-new-address');
  // The tap returns before the new address has to be on the card, so the card is read again until
  // it differs from the old address; undefined means "not yet".
  const fresh = await waitFor(
    async () => {
      const shown = await app.activeAddress();
      return shown !== old ? shown : undefined;
    },
    { timeoutMs: 15_000, message: 'a new active address' },
  );
  // The old address must have its row before the callers go on, since they tap, drag or read that
  // row straight away.
  await app.shows(`address-row-${old}`);
  return [fresh, old];
}

async function tokenOf(app: App, address: string): Promise<string> {
  // Looks the address up in the stored list, and fails with its name if it is missing rather than
  // on reading a token of undefined.
  const entry = (await app.entries()).find((e) => e.email === address);
  assert.ok(entry, `${address} is in the stored list`);
  return entry.token;
}

export function addressFlows() {
  describe('addresses on the home screen', () => {
    flow(
      'copy puts exactly the active address on the clipboard and says so',
      async (app) => {
        const address = await app.firstLaunch();
        // Other text goes in first, so the final read can match only if the tap really wrote the
        // address.
        await app.page.evaluate(() => navigator.clipboard.writeText('something else'));
        await app.tap('home-copy');
        await app.toast(text('home_screen._3'));
        await screenshot(app.page, 'home-copied');
        assert.equal(await app.page.evaluate(() => navigator.clipboard.readText()), address);
      },
      { clipboard: true },
    );

    flow(
      'a new random address becomes active; the old one is listed with its creation time',
      async (app) => {
        const launched = new Date();
        const [fresh, old] = await secondAddress(app);
        const made = new Date();
        assert.notEqual(fresh, old);
        const created = await app.textOf(`address-row-time-${old}`);
        assert.match(created, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        // Both bounds have the same fixed-width form as the shown time, so comparing strings
        // compares times. A launch at 12:00:05.300 gives the lower bound 12:00:04, because a
        // second is taken off and the fraction is cut.
        assert.ok(
          created >= stamp(new Date(launched.getTime() - 1000)) && created <= stamp(made),
          `creation time ${created} lies within the test`,
        );
        await waitForValue(
          () => app.textOf('home-other-heading'),
          text('home_screen._17').toUpperCase(),
        );
        // The active address is shown in the card only, never as a row.
        assert.equal(await app.id(`address-row-${fresh}`).count(), 0);
        const entries = await app.entries();
        assert.deepEqual(
          entries.map((e) => [e.email, e.active]),
          [
            [fresh, true],
            [old, false],
          ],
        );
        for (const e of entries) assert.ok(await app.harness.addressExists(e.token), e.email);
        await screenshot(app.page, 'home-two-addresses');
      },
    );

    flow(
      'the check box switches the active address, and the choice survives a reload',
      async (app) => {
        const [fresh, old] = await secondAddress(app);
        await app.tap(`address-row-check-${old}`);
        await app.toast(`Switched to ${old}`);
        await waitForValue(() => app.activeAddress(), old);
        // The two addresses trade places: the one that was active gets a row and the chosen one
        // loses its own.
        await app.shows(`address-row-${fresh}`);
        await app.gone(`address-row-${old}`);

        await app.reload();
        await app.shows('home-screen');
        await waitForValue(() => app.activeAddress(), old);
        await app.shows(`address-row-${fresh}`);
        assert.equal(await app.pref('email'), old);
      },
    );

    flow(
      'swipe-delete: cancel keeps the address, OK removes it from the app and the service',
      async (app) => {
        const [, old] = await secondAddress(app);
        // Read before the deletion, which takes the entry out of the stored list; the token is
        // still needed afterwards to ask the service.
        const token = await tokenOf(app, old);
        const row = await app.shows(`address-row-${old}`);
        // The row's content slides; its outer box stays put.
        const content = app.id(`address-row-check-${old}`).first();
        const rest = (await content.boundingBox())?.x;

        await app.drag(row, -250);
        await app.shows('confirm-dialog');
        await app.page.getByText(text('home_screen._4'), { exact: true }).first().waitFor();
        await app.page.getByText(text('home_screen._5'), { exact: true }).first().waitFor();
        await screenshot(app.page, 'home-delete-confirm');
        await app.tap('confirm-cancel');
        await app.gone('confirm-dialog');
        // The swipe springs back and the row stays where it was.
        await waitForValue(async () => (await content.boundingBox())?.x, rest, {
          message: 'the row back in place',
        });
        assert.ok(await app.harness.addressExists(token));

        await app.drag(row, -250);
        await app.shows('confirm-dialog');
        await app.tap('confirm-ok');
        await app.gone(`address-row-${old}`);
        // One address is left and it is active, so the heading over the others goes as well.
        await app.gone('home-other-heading');
        // Polled, because the row may vanish before the service has finished deleting.
        await waitForValue(() => app.harness.addressExists(token), false);
        assert.deepEqual(
          (await app.entries()).map((e) => e.email),
          [await app.activeAddress()],
        );
      },
    );
  });
}
