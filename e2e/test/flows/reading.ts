/*
 * Drives the app in a browser page and checks how delivered mail is laid out: a wide newsletter
 * fitted to the phone, a long header that opens on a tap, and a sender name written right to left.
 * The flows start from openDelivered, which sends one mail to a fresh address and opens it, then
 * measure the page from outside or the mail's frame from inside. senderLayout turns pieces of text
 * into screen positions, so that their order can be compared by numbers.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { App } from '../../src/app.js';
import { screenshot } from '../../src/harness.js';
import { bodyFrame, deliver, openInbox, openMessage, tokenOf } from '../../src/mail.js';
import { waitFor, waitForValue } from '../../src/wait.js';
import { flow } from '../support.js';

/**
 * The address has to come first, because the token that deliver needs is looked up from it. The
 * mail type leaves out 'to', so the spread cannot redirect the message to another address.
 */
async function openDelivered(app: App, mail: Omit<Parameters<typeof deliver>[2], 'to'>) {
  const address = await app.firstLaunch();
  const sent = await deliver(app, await tokenOf(app, address), { to: address, ...mail });
  await app.tap('home-refresh');
  await app.gone('loading-overlay');
  await openInbox(app);
  await openMessage(app, sent.id);
  // The third flow needs the returned id to find the message's card in the inbox.
  return sent;
}

/** Where the sender's name and its address stand on screen, in `selector`. */
function senderLayout(app: App, selector: string, name: string, address: string) {
  type Box = { left: number; top: number };
  // The callback runs inside the page and cannot see this function's variables, so the selector
  // and both needles travel as its argument.
  return app.page.evaluate(
    ({ selector, needles }) => {
      // No inner functions: the test's compiler would name them with a helper the page lacks.
      const boxes: (Box | undefined)[] = [];
      for (const needle of needles) {
        let found: Box | undefined;
        // Text nodes are searched one by one, so a needle split over two elements is not found and
        // its entry stays undefined.
        const walker = document.createTreeWalker(
          document.querySelector(selector)!,
          NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node && !found; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(needle);
          // A plain continue still moves on, because the walker advances in the loop's own update
          // step.
          if (at < 0) continue;
          const range = document.createRange();
          // A range measures just the needle, not the whole element around it. In 'Ann <a@b>' the
          // needle '<a@b>' is found at 4 and has length 5, so the range runs from 4 to 9.
          range.setStart(node, at);
          range.setEnd(node, at + needle.length);
          const rect = range.getBoundingClientRect();
          // Rounding to whole pixels lets a caller compare two tops with plain equality.
          found = { left: Math.round(rect.left), top: Math.round(rect.top) };
        }
        // A missing needle is pushed as undefined too, which keeps index 0 for the name and index
        // 1 for the address.
        boxes.push(found);
      }
      return { name: boxes[0], address: boxes[1] };
    },
    { selector, needles: [name, address] },
  );
}

// A newsletter laid out for a desktop: a fixed 600 px table, taller than the phone.
const NEWSLETTER = [
  '<table id="letter" width="600" style="width:600px" cellpadding="0" cellspacing="0">',
  ...Array.from(
    { length: 12 },
    (_, i) =>
      `<tr><td style="height:150px;background:#eef" id="row-${i}">Story ${i + 1} of the week</td></tr>`,
  ),
  '<tr><td id="last">The end of the letter</td></tr>',
  '</table>',
].join('');

export function readingFlows() {
  describe('reading mail as mail apps show it', () => {
    flow(
      'a 600 px newsletter fits the phone width: no sideways scrolling, one page scrolls',
      async (app) => {
        await openDelivered(app, { subject: 'This week', html: NEWSLETTER });
        const frame = await bodyFrame(app);
        // Kept as a function because it is measured again and again while the letter is being
        // scaled.
        const fit = () =>
          frame.evaluate(() => {
            const letter = document.getElementById('letter')!.getBoundingClientRect();
            const root = document.documentElement;
            return {
              // In the frame's own pixels, at the scale it was given.
              letterRight: Math.round(letter.right),
              frameWidth: root.clientWidth,
              sideways: root.scrollWidth > root.clientWidth,
              // The frame is as tall as what it shows: nothing scrolls inside it.
              inner: root.scrollHeight > root.clientHeight + 1,
            };
          });
        await waitFor(async () => (await fit()).letterRight <= (await fit()).frameWidth, {
          message: 'the newsletter scaled to the frame',
        });
        // One fresh snapshot after the wait, so that both assertions judge the same moment. The
        // inner check forgives one pixel: content of 1801 px in a frame of 1800 px passes, 1802 px
        // does not.
        const inFrame = await fit();
        assert.equal(inFrame.sideways, false, 'the letter does not scroll sideways in its frame');
        assert.equal(inFrame.inner, false, 'nothing scrolls inside the frame');

        // The frame's outer box can be measured only from the page around it. The document and the
        // message container are checked apart, since a container can scroll sideways while the
        // document does not.
        const page = await app.page.evaluate(() => {
          const frameBox = document
            .querySelector('[data-testid="mail-body"]')!
            .getBoundingClientRect();
          const main = document.querySelector<HTMLElement>('[data-testid="mail-page"]')!;
          return {
            width: window.innerWidth,
            frameRight: Math.round(frameBox.right),
            frameHeight: Math.round(frameBox.height),
            pageSideways: document.documentElement.scrollWidth > window.innerWidth,
            mainSideways: main.scrollWidth > main.clientWidth,
            mainScrolls: main.scrollHeight > main.clientHeight,
          };
        });
        assert.ok(
          page.frameRight <= page.width,
          `the frame ends inside the page: ${page.frameRight}`,
        );
        assert.equal(page.pageSideways, false, 'the page does not scroll sideways');
        assert.equal(page.mainSideways, false, 'the message does not scroll sideways');
        // Twelve rows of 150 px make 1800 px unscaled, so the frame passes 844 px as long as the
        // scale stays above about 0.47.
        assert.ok(
          page.frameHeight > 844,
          `the frame is as tall as the letter: ${page.frameHeight}`,
        );
        assert.equal(page.mainScrolls, true, 'the message scrolls as one page');
        await screenshot(app.page, 'message-newsletter-fitted');

        // Scrolling the page brings the letter's end into view.
        await frame.locator('#last').scrollIntoViewIfNeeded();
        // The scroll was asked for inside the frame, yet it must show on the container outside.
        // That holds only while the frame itself has nothing to scroll.
        await waitFor(
          () =>
            app.page.evaluate(
              () => document.querySelector<HTMLElement>('[data-testid="mail-page"]')!.scrollTop > 0,
            ),
          { message: 'the page to scroll to the end of the letter' },
        );
      },
    );

    flow(
      'a long subject and sender read whole after a tap on the header; plain text has live links',
      async (app) => {
        const subject = 'Your order 55-1234 has shipped and will arrive on Thursday';
        // The ampersand shows whether the link survives escaping, and the newline whether the line
        // break is kept.
        const body =
          'Track it at https://shop.example/track?id=5&x=1\nQuestions: help@shop.example';
        await openDelivered(app, {
          from: 'Corner Shop Deliveries and Returns <deliveries@shop.example>',
          subject,
          text: body,
          attachments: [
            {
              filename: 'invoice.pdf',
              content: Buffer.alloc(1_234_567, 1),
              contentType: 'application/pdf',
            },
          ],
        });
        // Thirty characters end exactly after a word here: 'Your order 55-1234 has shipped...'.
        const cut = `${subject.slice(0, 30)}...`;
        await waitForValue(() => app.textOf('mail-subject'), cut);
        const header = app.id('mail-header');
        assert.equal(await header.getAttribute('aria-expanded'), 'false');
        // A screen reader has the whole subject even while it is cut.
        assert.ok((await header.getAttribute('aria-label'))?.startsWith(`${subject}, `));

        await app.tap('mail-header');
        // The whole subject is the sign that the header has opened; the sender and aria-expanded
        // are then read once, without polling.
        await waitForValue(() => app.textOf('mail-subject'), subject);
        assert.equal(
          await app.textOf('mail-from'),
          'Corner Shop Deliveries and Returns <deliveries@shop.example>',
        );
        assert.equal(await header.getAttribute('aria-expanded'), 'true');
        // 1,234,567 bytes round to 1.2 whether a megabyte is counted as 1,000,000 or 1,048,576
        // bytes.
        assert.equal(await app.textOf('mail-attachment-facts-0'), '1.2 MB · PDF');
        await screenshot(app.page, 'message-header-whole');

        const frame = await bodyFrame(app);
        const links = await frame.evaluate(() =>
          [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        );
        // Comparing the full list also rules out any further link in the frame. The attribute is
        // read as written, not as the browser would resolve it.
        assert.deepEqual(links, [
          'https://shop.example/track?id=5&x=1',
          'mailto:help@shop.example',
        ]);
        // innerText follows the rendered lines, so the body's newline must really show as a break
        // to match.
        const text = await frame.evaluate(() => {
          const shown = document.querySelector('body > div')!;
          return {
            face: getComputedStyle(shown).fontFamily,
            lines: (shown as HTMLElement).innerText,
          };
        });
        assert.match(text.face, /sans-serif$/);
        assert.equal(text.lines.trim(), body);
      },
    );
    flow(
      'a sender written right to left stands before its address, in the inbox and the message',
      async (app) => {
        const name = 'ليلى حسن';
        const address = '<layla@example.org>';
        // The sender line begins with right-to-left letters. If the whole line took its direction
        // from them, the address would land to the left of the name.
        const sent = await openDelivered(app, {
          from: `${name} ${address}`,
          subject: 'مرحبا',
          text: 'Hello',
        });
        await app.tap('mail-header');
        const header = await senderLayout(app, '[data-testid="mail-from"]', name, address);
        // senderLayout gives undefined for text it did not find, so presence is settled before any
        // position is compared.
        assert.ok(header.name && header.address, `both are shown: ${JSON.stringify(header)}`);
        assert.ok(
          header.name.left < header.address.left,
          `the name first: ${JSON.stringify(header)}`,
        );
        // Comparing left edges says something about order only when both pieces share a line.
        assert.equal(header.name.top, header.address.top, 'on one line');

        await app.tap('app-bar-back');
        await app.shows('inbox-screen');
        // The card is cut at its end: the name and the address's start still show, in order.
        const onCard = await senderLayout(
          app,
          `[data-testid="email-card-${sent.id}"]`,
          name,
          '<layla',
        );
        assert.ok(onCard.name && onCard.address, `both are shown: ${JSON.stringify(onCard)}`);
        assert.ok(
          onCard.name.left < onCard.address.left,
          `the name first: ${JSON.stringify(onCard)}`,
        );
        await screenshot(app.page, 'inbox-sender-right-to-left');
      },
    );
  });
}
