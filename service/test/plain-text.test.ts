/*
 * Checks how plainTextHtml turns a plain-text body into HTML: markup is escaped, web links and
 * mail addresses become anchors, and line ends become line feeds. A table of inputs runs as one
 * test per row against the content of the wrapping div, and a last test looks at the wrapper
 * itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { plainTextHtml } from '../src/http/plain-text.js';

// The body between the wrapper's tags.
const inner = (text: string) => /^<div [^>]*>([\s\S]*)<\/div>$/.exec(plainTextHtml(text))![1];

describe('a plain-text body as HTML', () => {
  // Each row holds the test name, the text and the HTML expected inside the wrapper. Escaping
  // applies to the link target and the link text alike.
  const cases: Array<[string, string, string]> = [
    [
      'a web link',
      'Confirm: https://example.com/a?b=1&c=2 now',
      'Confirm: <a href="https://example.com/a?b=1&amp;c=2">https://example.com/a?b=1&amp;c=2</a> now',
    ],
    [
      'a plain http link at the end of a sentence',
      'See http://example.org/x.',
      'See <a href="http://example.org/x">http://example.org/x</a>.',
    ],
    [
      'an address',
      'Write to help@example.com today',
      'Write to <a href="mailto:help@example.com">help@example.com</a> today',
    ],
    [
      'a mailto link',
      'mailto:a@example.com',
      '<a href="mailto:a@example.com">mailto:a@example.com</a>',
    ],
    [
      'markup-looking text',
      '<b onclick="x()">hi</b> & <script>alert(1)</script>',
      '&lt;b onclick=&quot;x()&quot;&gt;hi&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    [
      'a link with a quote that would end the attribute',
      'https://example.com/"onmouseover="x',
      '<a href="https://example.com/&quot;onmouseover=&quot;x">https://example.com/&quot;onmouseover=&quot;x</a>',
    ],
    [
      'line breaks of every kind, as line feeds',
      'one\r\ntwo\rthree\n\nfour',
      'one\ntwo\nthree\n\nfour',
    ],
    [
      'no link without a scheme',
      'example.com and ftp://example.com',
      'example.com and ftp://example.com',
    ],
    ['a script URL', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['nothing at all', '', ''],
  ];
  // Should the output lose its wrapper, the match in inner is null and the row throws, even for
  // the empty text.
  for (const [name, text, html] of cases) {
    it(name, () => assert.equal(inner(text), html));
  }

  it('keeps spacing and line breaks, in a sans-serif face, in the text direction', () => {
    const html = plainTextHtml('a');
    // The line feeds expected in the table show as line breaks only under this style, as no break
    // elements are written.
    assert.match(html, /white-space: pre-wrap/);
    assert.match(html, /font-family: [^;"]*sans-serif/);
    assert.match(html, /^<div dir="auto" /);
  });
});
