import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeEntities } from '../src/codes/html.js';

/** The pattern the references were read with before they were read by hand. */
function byPattern(text: string): string {
  const named: Record<string, string> = { amp: '&', nbsp: ' ', copy: '©', zwj: '' };
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const cp = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : +body.slice(1);
      return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)
        ? String.fromCodePoint(cp)
        : '';
    }
    return named[body.toLowerCase()] ?? whole;
  });
}

describe('character references in mail HTML', () => {
  it('reads each form as a browser would, and leaves what is none alone', () => {
    const cases: Array<[string, string]> = [
      ['a &amp; b', 'a & b'],
      ['&#x41;&#X42&#67;&#68', 'ABCD'],
      ['&NBSP;x', ' x'],
      ['&#xD800;&#0;&#x110000;', ''],
      ['&#1234567890', '890'],
      ['&#x1F600;', '😀'],
      ['&bogus; &amplifier &x &#x; &#; &', '&bogus; &amplifier &x &#x; &#; &'],
      ['&zwj;&copy 2026', '© 2026'],
    ];
    for (const [html, text] of cases) assert.equal(decodeEntities(html), text, html);
  });

  it('reads every mix of the references’ pieces as the pattern did', () => {
    const pieces = ['&', '#', 'x', 'X', '0', '9', '1', 'a', 'F', 'g', 'z', 'amp', 'NBSP', 'copy'];
    const more = [';', ' ', 'é', '&#x1F600;', '&#xD800;', '&#1114112', '12345678', 'ffffffff'];
    const all = [...pieces, ...more];
    let seed = 1;
    const below = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * n;
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      for (let i = below(12); i >= 0; i--) text += all[Math.floor(below(all.length))];
      assert.equal(decodeEntities(text), byPattern(text), JSON.stringify(text));
    }
  });
});
