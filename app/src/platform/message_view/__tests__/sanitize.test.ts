/*
 * Mail snippets are wrapped by mailDocument, run through sanitizeMailDocument and judged by
 * parsing the returned text again, because what matters is the page a frame would build from that
 * text. Checks that need no special options go through clean; the ones that parse the text twice
 * or block remote content call the sanitizer directly. The single jsdom window is shared, but a
 * call to the sanitizer creates its own purifier and hooks, so the tests do not depend on their
 * order.
 */
import { JSDOM } from 'jsdom';

import { sanitizeMailDocument } from '@/platform/message_view/sanitize';
import { mailDocument } from '@/utility/mail_document';

// A browser's parser without the browser: jsdom parses as the HTML standard says and, like
// DOMParser, runs nothing.
const { window } = new JSDOM('');
const { DOMParser } = window;

/**
 * The prefix check runs in each test that calls this. The sanitizer puts the doctype back itself,
 * since outerHTML does not include it, while lang="en" has to survive from the wrapped document.
 */
function clean(content: string): Document {
  const { html } = sanitizeMailDocument(mailDocument(content), { window });
  expect(html.startsWith('<!DOCTYPE html><html lang="en">')).toBe(true);
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * A missing element gives an empty object, so toEqual fails with a readable difference instead of
 * throwing.
 */
const attributes = (element: Element | null) =>
  Object.fromEntries([...(element?.attributes ?? [])].map((a) => [a.name, a.value]));

test('keeps the mail as written: text, styles, pictures, tables and forms', () => {
  const doc = clean(
    '<style>p{color:red}</style><table><tr><td><p class="x">Grüße 日本</p></td></tr></table>' +
      '<img src="https://cdn.test/a.png" alt="logo"><img src="cid:part1" alt="inline">' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="pixel">' +
      '<form action="https://shop.test/s"><input name="q"></form><noscript><b>Hi</b></noscript>',
  );
  expect(doc.querySelector('p.x')?.textContent).toBe('Grüße 日本');
  expect(doc.querySelector('style')?.textContent).toBe('p{color:red}');
  expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
    'https://cdn.test/a.png',
    'cid:part1',
    'data:image/png;base64,iVBORw0KGgo=',
  ]);
  expect(doc.querySelector('form')?.getAttribute('action')).toBe('https://shop.test/s');
  // This parser has scripting off, so a noscript's content is real elements that a selector can
  // reach.
  expect(doc.querySelector('noscript b')?.textContent).toBe('Hi');
  expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
    'width=device-width, initial-scale=0.55',
  );
});

test('removes what would run or embed another page', () => {
  const doc = clean(
    '<script>parent.x=1</script><svg><script>alert(1)</script></svg>' +
      '<object data="x.swf"></object><embed src="x.swf"><applet code="A"></applet>' +
      '<iframe src="https://evil.test"></iframe><frameset><frame src="x"></frameset>' +
      '<meta http-equiv="Refresh" content="0;url=https://evil.test"><meta name="keep" content="1">' +
      '<template shadowrootmode="open"><script>alert(2)</script><iframe></iframe><p>shadow</p></template>',
  );
  // Selectors do not descend into a template's content, so this count says nothing about the
  // template; its fragment is checked separately below.
  expect(
    doc.querySelectorAll('script, object, embed, applet, iframe, frame, frameset'),
  ).toHaveLength(0);
  expect(doc.querySelector('meta[http-equiv]')).toBeNull();
  expect(doc.querySelector('meta[name="keep"]')).not.toBeNull();
  // DOMParser leaves a template with shadowrootmode as a plain template. Were the template
  // dropped, shadow would be undefined and toHaveLength would fail, so the test cannot pass on
  // nothing.
  const shadow = doc.querySelector('template')?.content;
  expect(shadow?.querySelectorAll('script, iframe')).toHaveLength(0);
  expect(shadow?.querySelector('p')?.textContent).toBe('shadow');
});

test('drops every event handler', () => {
  // The parser lowercases ONLOAD, and it merges the attributes of a second body tag into the
  // existing body, so onload="z()" lands on the page's real body.
  const doc = clean(
    '<img src="x" onerror="parent.x=1" ONLOAD="y()"><body onload="z()">' +
      '<svg onload="a()"><circle onmouseover="b()"/></svg><p title="on" data-on="1">t</p>',
  );
  const handlers = [...doc.querySelectorAll('*')].flatMap((e) =>
    [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
  );
  expect(handlers).toEqual([]);
  // Attributes that merely contain "on" stay.
  expect(attributes(doc.querySelector('p'))).toEqual({ title: 'on', 'data-on': '1' });
});

// Markup that is inert as the clean-up parses it but comes back live when the frame parses the
// cleaned text again: a parser with scripting on reads a noscript's content as text, and a
// style inside MathML switches namespace when it is parsed anew.
describe('parser differentials', () => {
  // In the first case, a parser with scripting off sees one paragraph whose title holds the rest.
  // With scripting on, the noscript ends at the first end tag, even inside quotes, and the img
  // becomes an element with a live onerror. The last case does the same with style, which is
  // markup inside SVG but raw text in HTML.
  test.each([
    ['noscript and a title', '<noscript><p title="</noscript><img src=x onerror=parent.x=1>">'],
    [
      'math, mtext, table, mglyph and style',
      '<math><mtext><table><mglyph><style><!--</style>' +
        '<img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=parent.x=1&gt;">',
    ],
    [
      'a style in SVG after a stray end tag',
      '<svg></p><style><a id="</style><img src=1 onerror=parent.x=1>">',
    ],
  ])('after %s no handler is left, whichever way the page is parsed again', (_, content) => {
    const { html } = sanitizeMailDocument(mailDocument(content), { window });
    // A browser parses the frame with scripting on, unless the sandbox holds.
    const scripting = new JSDOM(html, { runScripts: 'dangerously' }).window.document;
    for (const doc of [new DOMParser().parseFromString(html, 'text/html'), scripting]) {
      const handlers = [...doc.querySelectorAll('*')].flatMap((e) =>
        [...e.attributes].filter((a) => a.name.toLowerCase().startsWith('on')),
      );
      expect(handlers).toEqual([]);
    }
  });

  test('a noscript without such markup keeps its content', () => {
    const doc = clean('<noscript><p title="plain">Enable images</p></noscript>');
    expect(doc.querySelector('noscript p')?.getAttribute('title')).toBe('plain');
  });
});

describe('URLs', () => {
  // Character references are decoded before the hooks see a value: java&#9;script: arrives with a
  // tab in it, which URL parsers strip. In the srcset case one refused candidate of the two costs
  // the whole attribute.
  test.each([
    ['a', 'href', 'javascript:alert(1)'],
    ['a', 'href', ' JaVaScRiPt:alert(1)'],
    ['a', 'href', 'java&#9;script:alert(1)'],
    ['a', 'href', 'jav&#x0A;ascript:alert(1)'],
    ['a', 'href', 'vbscript:msgbox(1)'],
    ['a', 'href', 'file:///etc/passwd'],
    ['a', 'href', 'content://com.android.contacts'],
    ['a', 'href', 'intent://x#Intent;end'],
    ['a', 'href', 'data:text/html,<script>alert(1)</script>'],
    ['img', 'src', 'data:text/html;base64,PHNjcmlwdD4='],
    ['form', 'action', 'javascript:alert(1)'],
    ['button', 'formaction', 'javascript:alert(1)'],
    ['table', 'background', 'javascript:alert(1)'],
    ['video', 'poster', 'javascript:alert(1)'],
    ['img', 'srcset', 'https://ok.test/a.png 1x, javascript:alert(1) 2x'],
  ])('<%s %s="%s"> loses the URL', (tag, name, url) => {
    const doc = clean(`<${tag} ${name}="${url}" id="t">x</${tag}>`);
    // Comparing with false, not a falsy value, also requires the element to survive: a missing one
    // would give undefined.
    expect(doc.getElementById('t')?.hasAttribute(name)).toBe(false);
  });

  test('an SVG link loses a script URL and an animation that would set one', () => {
    const doc = clean(
      '<svg><a xlink:href="javascript:alert(1)" id="t"><text>x</text>' +
        '<set attributeName="href" to="javascript:alert(1)"/>' +
        '<animate attributeName="opacity" values="0;1"/></a></svg>',
    );
    expect(doc.getElementById('t')?.getAttribute('xlink:href')).toBeNull();
    // The sanitizer matches attributeName against a trailing "href", so the set goes while the
    // opacity animation stays.
    expect(doc.querySelector('set')).toBeNull();
    expect(doc.querySelector('animate')).not.toBeNull();
  });

  test.each([
    ['https://shop.test/a?b=1#c'],
    ['mailto:shop@example.test'],
    ['tel:+34600000000'],
    ['/relative/path'],
  ])('a link to %s stays and opens in a new tab', (url) => {
    const doc = clean(`<a href="${url}" target="_self" id="t">x</a>`);
    // The whole attribute list is compared: _self is overwritten, rel is added though the mail
    // gave none, and nothing else may appear.
    expect(attributes(doc.getElementById('t'))).toEqual({
      href: url,
      target: '_blank',
      rel: 'noopener noreferrer',
      id: 't',
    });
  });
});

test('the page opens links in a new tab and sends no referrer, whatever base the mail sets', () => {
  const doc = clean('<base href="https://shop.test/" target="_self"><a href="p">x</a>');
  const bases = [...doc.querySelectorAll('base')].map(attributes);
  // Browsers take the target from the first base that has one and the address from the first that
  // has an href, so both elements take effect together.
  expect(bases).toEqual([{ target: '_blank' }, { href: 'https://shop.test/' }]);
  expect(doc.head.firstElementChild?.tagName).toBe('BASE');
  expect(doc.querySelector('meta[name="referrer"]')?.getAttribute('content')).toBe('no-referrer');
});

test('keeps the remote-content policy in the head, ahead of the mail', () => {
  const { html } = sanitizeMailDocument(
    mailDocument('<link rel="stylesheet" href="https://x.test/s.css"><p>Hi</p>', {
      blockRemote: true,
    }),
    { window, blockRemote: true },
  );
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const policy = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
  expect(policy?.getAttribute('content')).toMatch(/^default-src 'none'; img-src data:/);
  const policyAt = html.indexOf('Content-Security-Policy');
  // A missing policy would give -1, which would pass the comparison below. That comparison in turn
  // fails if the stylesheet link is gone, so the link must stay, after the policy, which governs
  // only what is parsed after it.
  expect(policyAt).toBeGreaterThan(0);
  expect(policyAt).toBeLessThan(html.indexOf('x.test/s.css'));
});
