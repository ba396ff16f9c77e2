import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { assertAccessible, axeFindings, scriptlessFrameCount } from '../../src/axe.js';
import { screenshot } from '../../src/harness.js';
import { card, deliver, openInbox, tokenOf } from '../../src/mail.js';
import { visitEveryScreen } from '../../src/tour.js';
import { waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/** The test id of the element that has the keyboard's focus, or its tag when it has none. */
const focused = (app: App) =>
  app.page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? '';
  });

/** Presses Tab until `testId` has the focus; the ids passed on the way, in order. */
async function tabTo(app: App, testId: string, max = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await app.page.keyboard.press('Tab');
    const now = await focused(app);
    passed.push(now);
    if (now === testId) return passed;
  }
  throw new Error(`Tab never reached ${testId}; passed ${passed.join(', ')}`);
}

/**
 * axe on every screen of the walk, each limited to the screen's own element (the pages under
 * it stay in the document, hidden). The message view's body is judged in its frame too.
 * Landmarks, a whole-page pass of their own, do not change with the palette or the direction:
 * the light walk judges them.
 */
async function axeEveryScreen(
  app: App,
  contrast: boolean,
  { landmarks = false }: { landmarks?: boolean } = {},
): Promise<void> {
  await visitEveryScreen(app, async (screen) => {
    const root = `[data-testid="${screen}"]`;
    if (screen === 'mail-details-screen') {
      assert.equal(await scriptlessFrameCount(app.page, root), 1, 'the message body is judged');
    }
    await assertAccessible(app.page, screen, { contrast, root, landmarks });
    if (contrast && screen === 'announcement-detail-screen') {
      await screenshot(app.page, 'more-contrast-announcement');
    }
  });
}

export function accessibilityFlows() {
  describe('accessibility', () => {
    flow(
      'axe finds nothing critical or serious, nor content outside landmarks, on any screen, light',
      async (app) => {
        await axeEveryScreen(app, false, { landmarks: true });
      },
    );

    flow('axe finds nothing critical or serious on any screen, dark', async (app) => {
      await app.seedPrefs({ dark_mode: true });
      await axeEveryScreen(app, false);
    });

    flow(
      'axe finds nothing critical or serious on any screen, right to left',
      async (app) => {
        await axeEveryScreen(app, false);
        assert.equal(await app.page.evaluate(() => document.documentElement.dir), 'rtl');
      },
      { locale: 'ar' },
    );

    flow(
      'with more contrast asked for, every text reaches AA, light',
      async (app) => {
        await axeEveryScreen(app, true);
      },
      { contrast: 'more' },
    );

    flow(
      'with more contrast asked for, every text reaches AA, dark',
      async (app) => {
        await app.seedPrefs({ dark_mode: true });
        await axeEveryScreen(app, true);
      },
      { contrast: 'more' },
    );

    // What the message view's frame is: sandboxed, no scripts, its document in srcdoc; or, were
    // it same-origin, a document the page can read. Judged over the page, or over one element.
    const body = '<!doctype html><html lang="en"><title>m</title><img src="data:,">';
    for (const { kind, sandbox, srcdoc, root } of [
      { kind: 'from its srcdoc', sandbox: 'allow-popups', srcdoc: true, root: undefined },
      {
        kind: 'from its same-origin document, inside a root',
        sandbox: 'allow-same-origin allow-popups',
        srcdoc: false,
        root: 'main',
      },
    ]) {
      flow(`a fault inside a script-less frame is found ${kind}, and axe returns`, async (app) => {
        const source = srcdoc ? ` srcdoc='${body}'` : '';
        await app.page.setContent(
          `<!doctype html><html lang="en"><title>t</title><main><iframe title="Message" ` +
            `sandbox="${sandbox}"${source}></iframe></main></html>`,
        );
        if (!srcdoc) {
          await app.page.evaluate((html) => {
            const doc = document.querySelector('iframe')?.contentDocument;
            doc?.open();
            doc?.write(html);
            doc?.close();
          }, body);
        }
        const findings = await axeFindings(app.page, false, 'a fixture page', root);
        assert.deepEqual(
          findings.map((f) => [f.rule, f.nodes[0]?.target]),
          [['image-alt', 'frame "Message" > img']],
        );
      });
    }

    flow(
      'the keyboard in the inbox: Enter opens a card, Escape closes it, the chip keeps its keys',
      async (app) => {
        const address = await app.firstLaunch();
        const token = await tokenOf(app, address);
        const coded = await deliver(app, token, {
          to: address,
          subject: 'Sign in to Example',
          text: 'Hello,\n\nYour verification code is 482913. It expires in 10 minutes.\n',
        });
        const plain = await deliver(app, token, { to: address, subject: 'Weekly notes' });
        await app.tap('home-refresh');
        await app.gone('loading-overlay');
        await openInbox(app);
        // Newest first: the plain mail, then the one with the code.
        await app.shows(`email-card-${plain.id}`);
        const chip = await app.shows(`email-card-code-${coded.id}`);

        // Enter on a focused card opens it; Escape closes the message view again.
        await (await app.shows(`email-card-open-${coded.id}`)).focus();
        await app.page.keyboard.press('Enter');
        await app.shows('mail-details-screen');
        assert.equal(await app.textOf('mail-subject'), 'Sign in to Example');
        await app.page.keyboard.press('Escape');
        await app.gone('mail-details-screen');
        await app.shows('inbox-screen');

        // Delete and Backspace on the code chip belong to the chip: the message stays. Enter
        // copies, and once its toast shows, both keys have been handled.
        await chip.focus();
        await app.page.keyboard.press('Delete');
        await app.page.keyboard.press('Backspace');
        await app.page.keyboard.press('Enter');
        await app.toast(text('inbox_screen._6'));
        assert.equal(await app.id('mail-details-screen').count(), 0, 'Enter on the chip opened');
        assert.equal(await card(app, coded.id).count(), 1, 'a key on the chip deleted the card');
        assert.deepEqual(
          ((await app.harness.messagesOf(token)) ?? []).map((m) => m.id).sort(),
          [coded.id, plain.id].sort(),
        );

        // Delete on a focused card deletes it; the focus goes to the card in its place, then,
        // with the last one gone, to the empty inbox's button, never to the page.
        await (await app.shows(`email-card-open-${plain.id}`)).focus();
        await app.page.keyboard.press('Delete');
        await app.gone(`email-card-${plain.id}`);
        await waitForValue(() => focused(app), `email-card-open-${coded.id}`, {
          message: 'the focus on the next card',
        });
        await app.page.keyboard.press('Delete');
        await app.shows('empty-inbox');
        await waitForValue(() => focused(app), 'empty-inbox-refresh', {
          message: "the focus on the empty inbox's button",
        });
        await waitForValue(async () => ((await app.harness.messagesOf(token)) ?? []).length, 0);
      },
      { clipboard: true },
    );

    flow(
      'the keyboard alone: onboarding, home in reading order, drawer, delete, Back',
      async (app) => {
        await app.open();
        await app.shows('onboarding-screen');
        // Onboarding pages with the arrow keys on the focused pager.
        await tabTo(app, 'onboarding-pager');
        await app.page.keyboard.press('ArrowRight');
        await app.page.keyboard.press('ArrowRight');
        await app.shows('onboarding-finish');
        await tabTo(app, 'onboarding-finish');
        await app.page.keyboard.press('Enter');
        await app.shows('home-screen');
        const address = await app.activeAddress();

        // Tab walks the home controls in reading order: bar, card, buttons, bottom bar.
        const order = await tabTo(app, 'bottom-bar-tab-3');
        const expected = [
          'app-bar-menu',
          'app-bar-bell',
          'home-refresh',
          'home-copy',
          'home-new-address',
          'home-custom-address',
          'bottom-bar-tab-0',
          'bottom-bar-tab-1',
          'bottom-bar-tab-2',
          'bottom-bar-tab-3',
        ];
        assert.deepEqual(
          order.filter((id) => expected.includes(id)),
          expected,
        );

        // The drawer: Enter opens it, focus moves in and stays in, Escape closes it and the
        // focus is back on the menu button.
        await (await app.shows('app-bar-menu')).focus();
        await app.page.keyboard.press('Enter');
        await app.shows('app-drawer');
        for (let i = 0; i < 5; i++) {
          await app.page.keyboard.press('Tab');
          const inside = await app.page.evaluate(
            () =>
              document
                .querySelector('[data-testid="app-drawer"]')
                ?.contains(document.activeElement) ?? false,
          );
          assert.ok(inside, 'the focus stays in the drawer');
        }
        await app.page.keyboard.press('Escape');
        await app.gone('app-drawer');
        assert.equal(await focused(app), 'app-bar-menu');

        // An address deleted with the keyboard: Delete on its row, Escape gives the focus back,
        // then Tab to the delete button the row reveals, Space, Tab to OK, Enter.
        await (await app.shows('home-new-address')).focus();
        await app.page.keyboard.press('Enter');
        await app.shows(`address-row-${address}`);
        await (await app.shows(`address-row-check-${address}`)).focus();
        await app.page.keyboard.press('Delete');
        await app.shows('confirm-dialog');
        assert.equal(await focused(app), 'confirm-cancel');
        await app.page.keyboard.press('Tab');
        await app.page.keyboard.press('Tab');
        assert.equal(await focused(app), 'confirm-cancel', 'Tab goes round inside the dialog');
        await app.page.keyboard.press('Escape');
        await app.gone('confirm-dialog');
        assert.equal(await focused(app), `address-row-check-${address}`);
        await tabTo(app, `address-row-delete-${address}`, 3);
        await app.shows(`address-row-delete-${address}`);
        await screenshot(app.page, 'home-keyboard-delete');
        await app.page.keyboard.press('Space');
        await app.shows('confirm-dialog');
        await app.page.keyboard.press('Tab');
        assert.equal(await focused(app), 'confirm-ok');
        await app.page.keyboard.press('Enter');
        await app.gone(`address-row-${address}`);
        await waitForValue(async () => (await app.entries()).length, 1);

        // Back pops a screen, as the system's back does on a phone.
        const before = await app.page.evaluate(() => history.length);
        await (await app.shows('bottom-bar-tab-1')).focus();
        await app.page.keyboard.press('Enter');
        await app.shows('inbox-screen');
        assert.ok((await app.page.evaluate(() => history.length)) > before);
        await app.page.goBack();
        await app.shows('home-screen');
        await app.gone('inbox-screen');
        assert.equal(new URL(app.page.url()).pathname, '/');
        assert.equal(await app.textOf('home-custom-address'), text('home_screen._16'));
      },
    );
  });
}

/** Texts inside the page's buttons and tabs that are cut: drawn narrower than they are. */
const cutLabels = (app: App) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], button, [role="tab"], [role="link"]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .flatMap((el) => [...el.querySelectorAll<HTMLElement>('div[dir="auto"]')])
      .filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)
      .map((t) => t.textContent ?? ''),
  );

export function labelFlows() {
  describe('translated labels at phone size', () => {
    for (const locale of ['fr-FR', 'es-ES', 'pt-PT', 'it-IT']) {
      flow(
        `${locale}: no button label is cut on onboarding, home or the custom address form`,
        async (app) => {
          await app.open();
          await app.shows('onboarding-screen');
          for (let page = 0; page < 2; page++) await app.pageForward();
          await app.shows('onboarding-finish');
          assert.deepEqual(await cutLabels(app), [], 'onboarding');
          await app.tap('onboarding-finish');
          await app.activeAddress();
          assert.deepEqual(await cutLabels(app), [], 'home');
          await screenshot(app.page, `home-${locale}`);
          await app.tap('home-custom-address');
          await app.shows('custom-mail-screen');
          assert.deepEqual(await cutLabels(app), [], 'custom address');
        },
        { locale },
      );
    }
  });
}
