/*
 * Checks two things a reader sees in a mail: the code offered for copying in the inbox, and remote
 * pictures kept back until asked for. The second flow runs a small local server as the mail's
 * remote site and puts its origin into the HTML. What was loaded is then judged from two sides,
 * the widths of the pictures in the message frame and the paths the server recorded. The server
 * has to be up before the mail is written and stay up until the last check.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe } from 'node:test';
import type { Frame } from 'playwright-core';
import { type App, text } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { bodyFrame, deliver, openInbox, openMessage, solidPng, tokenOf } from '../../src/mail.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/** A stand-in for the sites a mail loads from: a loopback server that counts what it is asked. */
async function remoteSite(): Promise<{ origin: string; paths: string[]; close(): Promise<void> }> {
  // The caller receives this same array, so requests that arrive later show up in it without
  // asking again.
  const paths: string[] = [];
  const picture = solidPng(40, 30, [30, 120, 200]);
  const server: Server = createServer((request, response) => {
    paths.push(request.url ?? '');
    // Matching by prefix serves one picture for /pixel.png?m=1 and /pixel.png?bg=1, while the
    // recorded query still tells the image from the backdrop.
    if ((request.url ?? '').startsWith('/pixel.png')) {
      // Forbidding storage makes a load come to the server and be counted, not be met from a
      // cache.
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(picture);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' });
    response.end('#styled { color: rgb(1, 2, 3); }');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The natural width is 0 for a picture that did not load, and otherwise identifies it: 40 for the
 * remote one, 24 for the inline one.
 */
const widthOf = (frame: Frame, selector: string) =>
  frame.locator(selector).evaluate((img) => (img as HTMLImageElement).naturalWidth);

export function privateFlows() {
  describe('codes at a glance', () => {
    flow(
      'a code mail shows its chip within 12 s; a tap copies exactly the code and stays in the inbox',
      async (app: App) => {
        const address = await app.firstLaunch();
        await openInbox(app);
        const token = await tokenOf(app, address);
        // The text also holds the number 10, so the chip has to pick out 482913 and not just any
        // digits.
        const sent = await deliver(app, token, {
          to: address,
          subject: 'Sign in to Example',
          text: 'Hello,\n\nYour verification code is 482913. It expires in 10 minutes.\n\nExample',
        });
        // Found by the service at ingest; the poll brings it, nothing is pressed.
        const chip = await app.shows(`email-card-code-${sent.id}`, 12_000);
        assert.equal((await chip.textContent())?.trim(), '482913');
        assert.equal(await chip.getAttribute('aria-label'), 'Copy code 482913');
        await chip.click();
        await app.toast(text('inbox_screen._6'));
        // The toast is awaited first, so the clipboard is read after the app has reported the
        // copy. Reading it relies on the clipboard option given to this flow.
        assert.equal(await app.page.evaluate(() => navigator.clipboard.readText()), '482913');
        assert.equal(await app.id('mail-details-screen').count(), 0, 'the chip opened the message');
        await screenshot(app.page, 'inbox-code-chip');

        await openMessage(app, sent.id);
        assert.equal(await app.textOf('mail-code'), '482913');
      },
      { clipboard: true },
    );
  });

  describe('private reading', () => {
    flow(
      'with remote images blocked, a mail loads nothing from its sites until Show',
      async (app: App) => {
        const site = await remoteSite();
        try {
          // Set before the first launch, so blocking is already on when the app starts.
          await app.seedPrefs({ block_remote_images: true });
          const address = await app.firstLaunch();
          const token = await tokenOf(app, address);
          // The mail reaches for its site in three ways: a style sheet, an image and a CSS
          // background. The fourth reference names an attachment by its cid, which must match the
          // one given below, and has to show despite the blocking.
          const sent = await deliver(app, token, {
            to: address,
            subject: 'Your weekly deals',
            html: [
              `<link rel="stylesheet" href="${site.origin}/style.css">`,
              '<p id="styled">Deals inside</p>',
              `<img id="remote" src="${site.origin}/pixel.png?m=1">`,
              `<div style="background-image: url(${site.origin}/pixel.png?bg=1)">Backdrop</div>`,
              '<img id="inline" src="cid:logo@quillet.test">',
            ].join('\n'),
            attachments: [
              {
                filename: 'logo.png',
                content: solidPng(24, 12, [200, 40, 40]),
                cid: 'logo@quillet.test',
              },
            ],
          });

          await app.tap('home-refresh');
          await app.gone('loading-overlay');
          await openInbox(app);
          await openMessage(app, sent.id);
          await app.shows('mail-remote-blocked');
          const blocked = await bodyFrame(app);
          // The inline picture comes from the service and shows; once it has, the page is laid
          // out and every blocked load has had its chance to go out.
          await waitForValue(() => widthOf(blocked, '#inline'), 24, {
            message: 'the inline picture',
          });
          // An image counts as complete when it has failed too, so this waits for loading to
          // settle, not to succeed.
          await waitFor(() =>
            blocked.evaluate(() => [...document.images].every((i) => i.complete)),
          );
          assert.equal(await widthOf(blocked, '#remote'), 0);
          // The width alone would miss a request whose picture was never drawn; the empty log
          // rules that out for the style sheet and backdrop too.
          assert.deepEqual([...site.paths], [], "requests to the mail's site before Show");
          await screenshot(app.page, 'message-remote-blocked');

          assert.equal(await app.textOf('mail-remote-show'), text('mail_details_screen._7'));
          await app.tap('mail-remote-show');
          await app.gone('mail-remote-blocked');
          // The frame is looked up afresh on each try, since showing the pictures may replace the
          // one found earlier.
          await waitFor(async () => (await widthOf(await bodyFrame(app), '#remote')) === 40, {
            message: 'the remote picture after Show',
          });
          const shown = await bodyFrame(app);
          assert.equal(await widthOf(shown, '#inline'), 24);
          // A backdrop has no natural width to measure, so the server's log is the evidence that
          // it was loaded.
          await waitFor(() => site.paths.includes('/pixel.png?bg=1'), {
            message: 'the remote backdrop after Show',
          });
          // Style sheets from other hosts stay out on the web whatever the setting: the page's own
          // policy, which the frame inherits, allows none.
          assert.ok(
            site.paths.includes('/pixel.png?m=1'),
            `the site was asked: ${site.paths.join(', ')}`,
          );
          await screenshot(app.page, 'message-remote-shown');
        } finally {
          await site.close();
        }
      },
    );
  });
}
