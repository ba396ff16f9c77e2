/*
 * Measures how soon new mail shows without any refresh by the reader. The first flow sends mails
 * to an open inbox at random moments and compares the time each card appears with the time its
 * send was accepted; the second sends to an address that is not active and expects its row's count
 * and a notification to follow. Both rest on limits in time, so what is started before a send and
 * what is read after it matters.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { App } from '../../src/app.js';
import { notifications, openInbox, stubNotifications } from '../../src/mail.js';
import { waitFor } from '../../src/wait.js';
import { flow } from '../support.js';

/**
 * With five figures the 95th percentile is simply the slowest: 0.95 * 5 is 4.75, rounded up to 5,
 * which picks index 4 of the sorted list. One late mail is enough to fail the flow.
 */
const MESSAGES = 5;

/**
 * Resolves with the page's own clock reading when a card with `subject` is visible, polling the
 * DOM every 20 ms in the page, so the round trip to the test runner does not count.
 */
function cardVisibleAt(app: App, subject: string): Promise<number> {
  return app.page
    .waitForFunction(
      (wanted) => {
        const cards = document.querySelectorAll('[data-testid^="email-card-open-"]');
        for (const el of cards) {
          // A card on a hidden page of the app can still be in the DOM, but its box has no size.
          const box = (el as HTMLElement).getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && (el.textContent ?? '').includes(wanted)) {
            // A truthy result ends the wait, so the clock reading is both the signal and the value
            // handed back; false keeps it polling.
            return Date.now();
          }
        }
        return false;
      },
      subject,
      { polling: 20, timeout: 30_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

/** Nearest rank: of five figures, the fifth. */
const p95 = (figures: number[]) =>
  [...figures].sort((a, b) => a - b)[Math.ceil(0.95 * figures.length) - 1] as number;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function liveMailFlows() {
  describe('mail the moment it lands', () => {
    flow('mail sent at random moments is on screen within a second of its 250', async (app) => {
      const address = await app.firstLaunch();
      await openInbox(app);
      await app.shows('empty-inbox');
      const latencies: number[] = [];
      for (let i = 0; i < MESSAGES; i++) {
        // Random moments, so that the ten-second poll cannot be what brings them in time.
        await pause(300 + Math.random() * 2_700);
        const subject = `Sign-in code ${i} ${Math.random().toString(36).slice(2, 8)}`;
        // Started before the send and awaited after it, so that the watch is already running when
        // the card appears.
        const visible = cardVisibleAt(app, subject);
        await app.harness.sendMail({ to: address, subject });
        const accepted = Date.now();
        // A card seen at 5400 for a send accepted at 5000 counts as 400 ms. The figure may be
        // negative when the card appears before the send returns.
        latencies.push((await visible) - accepted);
      }
      console.log(`arrival after the 250, ms: ${latencies.join(', ')}; p95 ${p95(latencies)}`);
      assert.ok(p95(latencies) <= 1_000, `p95 ${p95(latencies)} ms over ${latencies.join(', ')}`);
    });

    flow('mail to another address shows on its row and is notified by name', async (app) => {
      await stubNotifications(app.session.context);
      // This address stops being active as soon as the next one is made, which turns it into the
      // "other" one.
      const other = await app.firstLaunch();
      await app.tap('home-new-address');
      await waitFor(async () => ((await app.activeAddress()) !== other ? true : undefined), {
        timeoutMs: 15_000,
        message: 'a new active address',
      });
      await app.shows(`address-row-${other}`);
      assert.equal(await app.id(`address-row-unseen-${other}`).count(), 0, 'no count before mail');

      await app.harness.sendMail({ to: other, subject: 'For the other address' });
      const count = await app.shows(`address-row-unseen-${other}`, 5_000);
      assert.equal(((await count.textContent()) ?? '').trim(), '1');
      // The title is the address itself, which is how the reader learns which inbox the mail is
      // for.
      const told = await waitFor(
        async () => (await notifications(app)).find((n) => n.title === other),
        { timeoutMs: 5_000, message: 'a notification naming the other address' },
      );
      assert.ok(told.body.includes('For the other address'), `the body: ${told.body}`);

      // A second message to it counts on.
      await app.harness.sendMail({ to: other, subject: 'Another one' });
      await waitFor(
        async () => {
          const shown = await app.id(`address-row-unseen-${other}`).first().textContent();
          return (shown ?? '').trim() === '2' ? true : undefined;
        },
        { timeoutMs: 5_000, message: 'the row to count 2' },
      );
    });
  });
}
