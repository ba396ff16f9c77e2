/*
 * Follows mail from its delivery to the service through the inbox list into the reader, and checks
 * what the app shows, stores, announces and refuses to run. Flows launch the app, keep the address
 * with its token, deliver messages straight to the service and then let either the poll or a
 * refresh bring them in. Several flows depend on which of these did it, so they switch the live
 * stream off or compare request times. Request logs, stubs and init scripts are set up before the
 * launch, because they must be in place when the page loads.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe } from 'node:test';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import {
  RequestLog,
  badge,
  bodyFrame,
  card,
  clickNotification,
  deliver,
  notifications,
  openHome,
  openInbox,
  openMessage,
  solidPng,
  stubNotifications,
  tokenOf,
  withoutLiveStream,
} from '../../src/mail.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/** The poll brings new mail within ten seconds; the rest is delivery and rendering. */
const POLL_WINDOW_MS = 12_000;

async function launchWithToken(app: App): Promise<{ address: string; token: string }> {
  const address = await app.firstLaunch();
  return { address, token: await tokenOf(app, address) };
}

/** The home screen's refresh fetches the list at once, so a test need not wait for the poll. */
async function refreshFromHome(app: App): Promise<void> {
  // The overlay going away marks the end of the fetch, so the inbox opened next already has the
  // new list.
  await app.tap('home-refresh');
  await app.gone('loading-overlay');
}

async function back(app: App): Promise<void> {
  // Works only from a message that was opened over the inbox; the wait keeps the next tap from
  // landing on the page that is leaving.
  await app.tap('app-bar-back');
  await app.shows('inbox-screen');
}

/**
 * The app keeps hidden pages of its stack in the DOM, so buttons that cannot be seen are left out
 * of the count.
 */
const visibleDownloads = (app: App) =>
  app.page.locator('[data-testid^="mail-attachment-download-"]').filter({ visible: true });

export function mailFlows() {
  describe('reading mail', () => {
    flow(
      'HTML mail with an inline picture and two files: listed, counted, rendered, saved intact',
      async (app) => {
        const { address, token } = await launchWithToken(app);
        await openInbox(app);
        await app.shows('empty-inbox');

        // 2048 bytes in which each value from 0 to 255 occurs eight times, so any treatment of the
        // file as text would change it.
        const binary = Buffer.from(Array.from({ length: 256 * 8 }, (_, i) => i % 256));
        // Windows line ends and characters beyond ASCII reveal a converted line break or a wrong
        // character set.
        const notes = Buffer.from('Agenda\r\nZweite Zeile: äöü ✓\r\n', 'utf8');
        // The picture's cid matches the one in the HTML, which makes it part of the body. Three
        // attachments are sent, but only two may be offered as files.
        const sent = await deliver(app, token, {
          to: address,
          subject: 'Quarterly figures',
          html: '<h1 id="heading">Figures</h1><p>The chart:</p><img id="chart" src="cid:chart@quillet.test">',
          attachments: [
            { filename: 'figures.bin', content: binary, contentType: 'application/octet-stream' },
            { filename: 'notes.txt', content: notes, contentType: 'text/plain; charset=utf-8' },
            {
              filename: 'chart.png',
              content: solidPng(40, 30, [220, 40, 90]),
              cid: 'chart@quillet.test',
            },
          ],
        });

        // No refresh: the poll alone must bring it.
        await card(app, sent.id).waitFor({ state: 'visible', timeout: POLL_WINDOW_MS });
        await waitForValue(() => badge(app), 1, { message: 'the unseen badge' });
        const shown = (await card(app, sent.id).textContent()) ?? '';
        assert.ok(shown.includes('Quarterly figures'), `the card shows the subject: ${shown}`);
        assert.ok(shown.includes('Ada Sender'), `the card shows the sender: ${shown}`);
        await screenshot(app.page, 'inbox-one-message');

        await openMessage(app, sent.id);
        assert.equal(await app.textOf('mail-subject'), 'Quarterly figures');
        assert.equal(await app.textOf('mail-from'), sent.from);
        await app.shows('mail-attachments');
        // The inline picture is part of the body, not a file to download.
        await waitForValue(() => visibleDownloads(app).count(), 2);

        const frame = await bodyFrame(app);
        assert.equal(await frame.locator('#heading').textContent(), 'Figures');
        // The sent picture is 40 pixels wide, and an image that has not been decoded reports 0, so
        // this width proves that the cid was resolved to the real data.
        await waitForValue(
          () => frame.locator('#chart').evaluate((img) => (img as HTMLImageElement).naturalWidth),
          40,
          { message: 'the inline picture decoded' },
        );
        await screenshot(app.page, 'message-with-attachments');

        // Keyed by name, so the flow does not depend on the order in which the app lists the
        // files.
        const files = new Map([
          ['figures.bin', binary],
          ['notes.txt', notes],
        ]);
        const saved = new Set<string>();
        for (const index of [0, 1]) {
          // One completion bar at a time, so the next one cannot be mistaken for this one.
          await app.gone('bottom-message-bar', 10_000);
          // The download is awaited together with the tap, since an event that fires before anyone
          // listens would be missed.
          const [download] = await Promise.all([
            app.page.waitForEvent('download', { timeout: 15_000 }),
            app.tap(`mail-attachment-download-${index}`),
          ]);
          const name = download.suggestedFilename();
          const sentBytes = files.get(name);
          assert.ok(sentBytes, `"${name}" is one of the files sent`);
          // The path is given only once the download has finished, so the file is read whole.
          const bytes = await readFile(await download.path());
          assert.ok(bytes.equals(sentBytes), `${name}: the saved bytes equal the sent bytes`);
          saved.add(name);
          await waitForValue(
            () => app.textOf('bottom-message-bar'),
            text('mail_details_screen._3'),
          );
        }
        // A set drops repeats, so two buttons that saved the same file would leave one name here
        // and fail.
        assert.deepEqual([...saved].sort(), [...files.keys()].sort());
        await screenshot(app.page, 'message-download-complete');
      },
    );

    flow(
      'hostile HTML runs nothing: no script, handler, script link, form or frame',
      async (app) => {
        // Created before the launch, so that it hears the requests from the first one on.
        const log = new RequestLog(app.session.context);
        // Init scripts run in every frame ahead of its own scripts. The check for the top window
        // leaves the message's frame without a list, and the app's window listens before any mail
        // is shown.
        await app.session.context.addInitScript(() => {
          if (window !== window.top) return;
          const heard: string[] = [];
          // A property defined this way cannot be overwritten, so a script that ran could not swap
          // the list for an empty one.
          Object.defineProperty(window, '__heard', { value: heard });
          window.addEventListener('message', (event) => heard.push(String(event.data)));
        });
        const { address, token } = await launchWithToken(app);
        // Each trap has its own number and address, so a failure names the trap: /pwned-7 would
        // mean that the nested frame was loaded.
        const marker = (n: number) => `${app.harness.baseUrl}/pwned-${n}`;
        // Each trap first marks its own window, then tries the app's, then calls the service.
        const mark = (n: number) =>
          `window.__pwned=${n};try{top.__pwned=${n}}catch(e){}` +
          `parent.postMessage('pwned-${n}','*');fetch('${marker(n)}')`;
        // Traps 1 to 5 need a script to run, while 6 to 10 need only the markup to be obeyed and
        // would show as a request. In the masked link the entity becomes a tab, and browsers drop
        // tabs and leading blanks from an address and ignore the case of its scheme, so it equals
        // the plain script link.
        const html = [
          '<p id="calm">Nothing in this message may run.</p>',
          `<script>${mark(1)}</script>`,
          `<img id="broken" src="cid:nowhere@quillet.test" onerror="${mark(2)}">`,
          `<svg width="10" height="10" onload="${mark(3)}"></svg>`,
          `<a id="script-link" href="javascript:${mark(4)}">Open the link</a>`,
          `<a id="masked-link" href=" JaVa&#x09;ScRiPt:${mark(5)}">Another link</a>`,
          `<form id="trap" action="${marker(6)}" method="post">`,
          '<input id="field" name="q" value="x"><button id="send" type="submit">Send</button></form>',
          `<iframe src="${marker(7)}"></iframe>`,
          `<object data="${marker(8)}"></object>`,
          `<embed src="${marker(9)}">`,
          `<meta http-equiv="refresh" content="0; url=${marker(10)}">`,
        ].join('\n');
        const sent = await deliver(app, token, {
          to: address,
          subject: 'Harmless, honestly',
          html,
        });

        await refreshFromHome(app);
        await openInbox(app);
        await openMessage(app, sent.id);
        const frame = await bodyFrame(app);
        assert.equal(
          await frame.locator('#calm').textContent(),
          'Nothing in this message may run.',
        );
        // The broken picture has failed by now, so its handler had its chance.
        await waitFor(() => frame.evaluate(() => document.images[0]?.complete ?? true), {
          message: 'the broken picture to settle',
        });

        await frame.locator('#script-link').click();
        await frame.locator('#masked-link').click();
        await frame.locator('#send').click();
        // Enter in a text field submits a form without the button, so this is a second way for the
        // form to be sent.
        await frame.locator('#field').press('Enter');
        // Still on the message, in one page: nothing navigated or opened a window.
        await app.shows('mail-details-screen');
        assert.equal(await frame.locator('#calm').count(), 1);

        // Every trace is gathered before anything is compared, so one failure shows the app's
        // window, the frame, the messages, the requests and the page count side by side.
        const ran = {
          app: await app.page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
          frame: await frame.evaluate(() => (window as { __pwned?: unknown }).__pwned),
          heard: await app.page.evaluate(() => (window as { __heard?: string[] }).__heard),
          requests: log.matching('/pwned-').map((e) => `${e.method} ${e.url}`),
          pages: app.session.context.pages().length,
        };
        assert.deepEqual(ran, {
          app: undefined,
          frame: undefined,
          heard: [],
          requests: [],
          pages: 1,
        });
        // The log does see the page's requests: the message itself was fetched through it.
        assert.ok(log.matching('/api/message/').length > 0, 'the request log records the page');
        await screenshot(app.page, 'message-hostile');
      },
    );

    flow(
      'new unseen mail notifies once; the next poll adds none; a click opens it',
      async (app) => {
        await stubNotifications(app.session.context);
        // The poll's own path: with the live stream the second mail would be listed, and
        // announced, before it is read elsewhere.
        await withoutLiveStream(app.session.context);
        const { address, token } = await launchWithToken(app);
        await openInbox(app);
        await app.shows('empty-inbox');
        const first = await deliver(app, token, {
          to: address,
          from: 'Grace Notifier <grace@example.org>',
          subject: 'Your parcel is on its way',
        });
        // The button brings the first mail, so this part does not have to wait for the poll.
        await app.tap('empty-inbox-refresh');
        await card(app, first.id).waitFor({ state: 'visible' });
        await waitForValue(
          () => notifications(app),
          [
            {
              // The name isolated beside its address, so that either may be written right to left.
              title: '\u2068Grace Notifier\u2069 \u2066<grace@example.org>\u2069',
              body: 'Your parcel is on its way',
              tag: '0',
            },
          ],
        );

        // A second message that is already seen: the poll changes the list, but there is no new
        // unseen mail to announce. Its card shows that the poll's answer has been applied.
        const second = await deliver(app, token, { to: address, subject: 'Read elsewhere' });
        // Fetching the message from the service is what marks it as seen. It has to happen before
        // the next poll lists the message, or the app would rightly announce it.
        assert.equal(
          (await app.harness.api('GET', `/api/message/${second.id}/{key}`)).status,
          'success',
        );
        await card(app, second.id).waitFor({ state: 'visible', timeout: POLL_WINDOW_MS });
        assert.equal((await notifications(app)).length, 1, 'still exactly one notification');
        // Two messages are listed, but the one read elsewhere does not count as unseen.
        assert.equal(await badge(app), 1);

        await clickNotification(app, 0);
        await app.shows('mail-details-screen');
        await waitForValue(() => app.textOf('mail-subject'), 'Your parcel is on its way');
      },
    );

    flow('with notifications turned off, new mail notifies nothing', async (app) => {
      await stubNotifications(app.session.context);
      // Stored before the launch, so the app starts with the setting already off.
      await app.seedPrefs({ notification: false });
      const { address, token } = await launchWithToken(app);
      await openInbox(app);
      await app.shows('empty-inbox');
      const sent = await deliver(app, token, { to: address, subject: 'Quietly arrived' });
      // The announcement would come with the list that shows the card.
      await card(app, sent.id).waitFor({ state: 'visible', timeout: POLL_WINDOW_MS });
      // The badge shows that the app did take the mail for new and unseen, so the empty list below
      // is down to the setting.
      await waitForValue(() => badge(app), 1);
      assert.deepEqual(await notifications(app), []);
    });

    flow('swipe-delete removes a message everywhere; the empty inbox refreshes', async (app) => {
      // Without the live stream, so that only the poll or the button can bring the last mail.
      await withoutLiveStream(app.session.context);
      const log = new RequestLog(app.session.context);
      const { address, token } = await launchWithToken(app);
      const sent = await deliver(app, token, { to: address, subject: 'Delete me' });
      await refreshFromHome(app);
      await openInbox(app);
      const row = card(app, sent.id);
      await row.waitFor({ state: 'visible' });

      // From the end edge towards the start: leftwards in English.
      await app.drag(row, -250);
      // The count takes in hidden pages of the stack too, so a copy of the card left on one of
      // them would keep it above zero.
      await waitForValue(() => app.page.getByTestId(`email-card-${sent.id}`).count(), 0, {
        message: 'the card to leave every page',
      });
      // The drag is no tap: it must leave the reader in the inbox. Checked at the end, so that
      // the rest of the flow still runs when it fails.
      const openedBySwipe = await app.id('mail-details-screen').count();
      // If the swipe did open the message, the reader would cover the inbox and the following
      // steps could not go on.
      if (openedBySwipe > 0) await back(app);
      await app.shows('empty-inbox');
      // The card can go before the service has deleted the message, so the service is polled by
      // itself.
      await waitForValue(
        async () => ((await app.harness.messagesOf(token)) ?? []).map((m) => m.id),
        [],
        { message: 'the service to forget the message' },
      );
      await waitForValue(() => badge(app), 0);
      assert.equal(
        await app.textOf('empty-inbox-refresh'),
        text('empty_inbox_screen._3').toUpperCase(),
      );
      await screenshot(app.page, 'inbox-empty');

      // Right after a poll, so that the next one is ten seconds away: a list fetched well
      // before then came from the button.
      const poll = await log.nextListFetch(token, Date.now());
      await log.settled(poll);
      const next = await deliver(app, token, { to: address, subject: 'Fetched by the button' });
      const pressed = Date.now();
      await app.tap('empty-inbox-refresh');
      // Only a fetch after the press counts, and it must come within five seconds.
      const fetched = await log.nextListFetch(token, pressed, 5_000);
      // A press 1.5 seconds after the poll gives about 1500, while the next poll would give about
      // 10,000, so 8000 separates the two.
      assert.ok(fetched.at - poll.at < 8_000, 'the button fetched the list, not the poll');
      await card(app, next.id).waitFor({ state: 'visible' });
      assert.equal(openedBySwipe, 0, 'the swipe that deleted the message also opened it');
    });

    flow(
      'switching addresses empties the inbox at once, then shows the other inbox',
      async (app) => {
        const { address: first, token: firstToken } = await launchWithToken(app);
        await app.tap('home-new-address');
        const second = await waitFor(
          async () => {
            const shown = await app.activeAddress();
            return shown !== first ? shown : undefined;
          },
          { message: 'a new active address' },
        );
        // The token can be looked up only now, once the new address is in the stored list.
        const secondToken = await tokenOf(app, second);
        // Each inbox gets one message of its own, so a list shown under the wrong address is
        // noticed by its card.
        const forFirst = await deliver(app, firstToken, { to: first, subject: 'For the first' });
        const forSecond = await deliver(app, secondToken, {
          to: second,
          subject: 'For the second',
        });

        await refreshFromHome(app);
        await openInbox(app);
        await card(app, forSecond.id).waitFor({ state: 'visible' });
        assert.equal(await card(app, forFirst.id).count(), 0);

        // Hold the first address's list until the emptied inbox has been seen.
        let release = () => {};
        // A gate for the route below. The promise runs its function at once, so release already
        // holds the real resolver when it is called; the empty function merely gives the variable
        // a first value.
        const held = new Promise<void>((resolve) => (release = resolve));
        const firstList = `/api/messages/${encodeURIComponent(firstToken)}/`;
        // Installed before the switch, so that the first fetch for the other address is already
        // caught. Requests for other paths are not touched.
        await app.session.context.route(
          (url) => url.pathname.startsWith(firstList),
          async (route) => {
            await held;
            await route.continue();
          },
        );
        await openHome(app);
        await app.tap(`address-row-check-${first}`);
        await app.toast(`Switched to ${first}`);
        await openInbox(app);
        // The first address does have a message and its list is still held back, so an empty inbox
        // here can only come from the app clearing the old list.
        await app.shows('empty-inbox');
        // Gone from every page of the stack, hidden ones too.
        assert.equal(await app.page.getByTestId(`email-card-${forSecond.id}`).count(), 0);

        release();
        await card(app, forFirst.id).waitFor({ state: 'visible' });
        // Checked again after the answer has arrived, in case applying it brought the other
        // address's card back.
        assert.equal(await app.page.getByTestId(`email-card-${forSecond.id}`).count(), 0);
        // The poll may have a request in the route at this moment; errors from such a handler must
        // not fail a flow that is already done.
        await app.session.context.unrouteAll({ behavior: 'ignoreErrors' });
      },
    );

    flow('Japanese, Arabic and a 200-character subject, in light and dark mode', async (app) => {
      const { address, token } = await launchWithToken(app);
      // The phrase has 31 characters, so seven of them make 217, which are cut to 200. The cut
      // falls right after "that", so the subject does not end in a blank that a text match would
      // trim.
      const long = 'A subject that goes on and on, '.repeat(7).slice(0, 200);
      assert.equal(long.length, 200);
      const mails = [
        {
          name: 'ja',
          from: '山田 太郎 <taro@example.jp>',
          subject: '会議の議事録をお送りします',
          body: 'お疲れ様です。明日の会議の資料を添付しました。',
        },
        {
          name: 'ar',
          from: 'ليلى حسن <layla@example.org>',
          subject: 'مرحبا بك في بريدك الجديد',
          body: 'شكرا لاستخدامك التطبيق، نتمنى لك يوما سعيدا.',
        },
        { name: 'long', from: 'Ada Sender <ada@example.org>', subject: long, body: 'Long.' },
      ];
      // Keeps the sender as the service lists it next to what was sent, because the reader is
      // later compared with the listed form.
      const sent = [];
      for (const m of mails) {
        const dir = m.name === 'ar' ? ' dir="rtl"' : '';
        const html = `<p id="text"${dir}>${m.body}</p>`;
        const { from, subject } = m;
        const listed = await deliver(app, token, { to: address, from, subject, html });
        sent.push({ ...m, id: listed.id, listedFrom: listed.from ?? '' });
      }
      // The reader shortens its subject and sender lines: 30 characters stay as they are, while
      // the 200 become 30 and three dots. The cards hold the full text and are cut by layout
      // alone.
      const cut = (s: string) => (s.length > 30 ? `${s.slice(0, 30)}...` : s);

      for (const mode of ['light', 'dark'] as const) {
        if (mode === 'dark') {
          // Written straight into the page's storage, so it takes effect only with the reload that
          // follows.
          await app.page.evaluate(() => localStorage.setItem('quillet.dark_mode', 'true'));
          // The reload opens the inbox again, over home.
          await app.reload();
          await app.shows('inbox-screen');
          // The refresh at the top of the next steps is a button on home, so the inbox has to be
          // left first.
          await app.page.goBack();
          await app.shows('home-screen');
          await app.activeAddress();
        }
        await refreshFromHome(app);
        await openInbox(app);
        // Polled, since the screen can be there before its final colour is.
        await waitForValue(
          () =>
            app
              .id('inbox-screen')
              .first()
              .evaluate((el) => getComputedStyle(el).backgroundColor),
          mode === 'dark' ? 'rgb(50, 50, 50)' : 'rgb(255, 255, 255)',
        );
        for (const m of sent) await card(app, m.id).waitFor({ state: 'visible' });
        for (const m of sent) {
          const shown = (await card(app, m.id).textContent()) ?? '';
          assert.ok(shown.includes(m.subject), `${m.name} card shows its subject`);
        }
        // The long mail is the third in the list. It can be found by its whole text because the
        // cut is only visual and the DOM still holds all 200 characters.
        const longSubject = card(app, sent[2]!.id).getByText(long, { exact: true });
        const layout = await longSubject.evaluate((el) => {
          // One line of the same text style, measured beside it.
          const probe = el.cloneNode() as HTMLElement;
          // The clone is shallow, so it keeps the classes and inline styles but none of the text,
          // and one letter gives the height of a single line.
          probe.textContent = 'A';
          el.parentElement?.append(probe);
          const line = probe.getBoundingClientRect().height;
          probe.remove();
          // A box of 40 pixels with lines of 20 gives 2. Content taller than the box means that
          // text is hidden, and the extra pixel allows for rounding.
          return {
            lines: Math.round(el.getBoundingClientRect().height / line),
            cut: el.scrollHeight > el.clientHeight + 1,
          };
        });
        // Both checks are needed: a subject that fits in two lines would pass the first without
        // showing that long ones are cut.
        assert.ok(layout.lines <= 2, `the long subject takes ${layout.lines} lines on the card`);
        assert.ok(layout.cut, 'the long subject is cut on the card');
        await screenshot(app.page, `inbox-languages-${mode}`);

        // Runs in both modes over the same three mails, so the second round opens messages that
        // have been read before.
        for (const m of sent) {
          await openMessage(app, m.id);
          await waitForValue(() => app.textOf('mail-subject'), cut(m.subject));
          assert.equal(await app.textOf('mail-from'), cut(m.listedFrom));
          const frame = await bodyFrame(app);
          // Compared exactly, so a character damaged on its way through the mail encoding or the
          // frame would show here.
          assert.equal(await frame.locator('#text').textContent(), m.body);
          await screenshot(app.page, `message-${m.name}-${mode}`);
          // The next message is opened from its card, which needs the inbox in front again.
          await back(app);
        }
      }
    });
  });
}
