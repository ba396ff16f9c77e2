import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { App } from '../../src/app.js';
import { card, deliver, openInbox, openMessage, tokenOf } from '../../src/mail.js';
import { waitFor } from '../../src/wait.js';
import { flow } from '../support.js';

const SCREENS = ['start-screen', 'home-screen', 'inbox-screen', 'settings-screen'];

/** The one screen in view, once the others have gone. */
async function screenShown(app: App): Promise<string> {
  return waitFor(
    async () => {
      const shown: string[] = [];
      for (const id of SCREENS) {
        if ((await app.id(id).count()) > 0) shown.push(id);
      }
      return shown.length === 1 ? shown[0] : undefined;
    },
    { timeoutMs: 15_000, message: 'one screen in view' },
  );
}

async function browserBack(app: App, expected: string): Promise<void> {
  await app.page.goBack();
  assert.equal(await screenShown(app), expected);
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
        await app.tap('bottom-bar-tab-3');
        await app.shows('settings-screen');

        await browserBack(app, 'inbox-screen');
        await browserBack(app, 'home-screen');
        // Back from the first page leaves the app, or stays on home when the tab has nothing
        // before it; the splash shown again would never move on. Coming back finds the app alive.
        await app.page.goBack();
        if (new URL(app.page.url()).origin !== new URL(app.harness.baseUrl).origin) {
          await app.page.goForward();
        }
        await app.shows('home-screen');
        await app.gone('start-screen');
      },
    );
  });
}
