import { JSDOM } from 'jsdom';

import { htmlLoadsRemote } from '@/platform/message_view/remote_scan';
import { sanitizeMailDocument } from '@/platform/message_view/sanitize';
import { mailDocument } from '@/utility/mail_document';

const { window } = new JSDOM('');
const { DOMParser } = window;

// The tests' service is http://127.0.0.1:9; its attachment URLs are the message's own pictures.
const attachment = 'http://127.0.0.1:9/api/attachment/m1/logo.png';

// What the web's clean-up and the native view's reading of the text say blocking held back.
describe('remote content held back by blocking', () => {
  test.each([
    ['plain text', '<pre>Your code is 482913</pre>', false],
    ['a link, which loads nothing until tapped', '<a href="https://shop.test/">shop</a>', false],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', false],
    ['a picture the service serves for the message', `<img src="${attachment}">`, false],
    ['a relative picture', '<img src="logo.png">', false],
    ['a remote picture', '<img src="https://tracker.test/p.gif">', true],
    ['a scheme-relative picture', "<img src='//tracker.test/p.gif'>", true],
    [
      'a remote candidate of a srcset',
      `<img srcset="${attachment} 1x, https://x.test/b.png 2x">`,
      true,
    ],
    [
      'a table background',
      '<table background="http://x.test/bg.png"><tr><td>x</td></tr></table>',
      true,
    ],
    ['a remote stylesheet', '<link rel="stylesheet" href="https://x.test/s.css">', true],
    ['a style sheet that imports', '<style>@import "https://x.test/s.css";</style>', true],
    [
      'a style attribute with a remote url()',
      '<p style="background:url(https://x.test/b.png)">x</p>',
      true,
    ],
    [
      'a style with only inline url()',
      '<p style="background:url(data:image/png;base64,AA)">x</p>',
      false,
    ],
    ['an SVG image', '<svg><image href="https://x.test/i.png"/></svg>', true],
  ])('%s: %s', (_, content, held) => {
    const document = mailDocument(content, { blockRemote: true });
    expect(sanitizeMailDocument(document, { window, blockRemote: true }).remoteBlocked).toBe(held);
    expect(htmlLoadsRemote(document)).toBe(held);
  });

  test('nothing counts as held back when nothing is blocked', () => {
    const content = '<img src="https://tracker.test/p.gif">';
    expect(sanitizeMailDocument(mailDocument(content), { window }).remoteBlocked).toBe(false);
  });
});

test("the web takes remote pictures out of the page, and keeps the mail's own", () => {
  const content =
    '<img id="r" src="https://tracker.test/p.gif" srcset="https://x.test/b.png 2x" alt="r">' +
    `<img id="a" src="${attachment}"><video id="v" poster="https://x.test/p.png"></video>` +
    '<link rel="stylesheet" href="https://x.test/s.css">' +
    '<link id="d" rel="dns-prefetch" href="//tracker.test">';
  const { html } = sanitizeMailDocument(mailDocument(content, { blockRemote: true }), {
    window,
    blockRemote: true,
  });
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const shown = (id: string) =>
    Object.fromEntries(
      [...(doc.getElementById(id)?.attributes ?? [])].map((a) => [a.name, a.value]),
    );
  expect(shown('r')).toEqual({ id: 'r', alt: 'r' });
  expect(shown('a')).toEqual({ id: 'a', src: attachment });
  expect(shown('v')).toEqual({ id: 'v' });
  // The policy, not the clean-up, holds a stylesheet back.
  expect(doc.querySelector('link')?.getAttribute('href')).toBe('https://x.test/s.css');
  expect(shown('d')).toEqual({ id: 'd', rel: 'dns-prefetch' });
});
