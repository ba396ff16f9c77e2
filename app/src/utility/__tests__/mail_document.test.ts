/*
 * Checks how a mail body is wrapped into an HTML document, turned into a data URL and optionally
 * given a policy that blocks remote content, and what happens when a link in it is followed. The
 * document tests compare exact text, because the policy is expected as one extra line in an
 * otherwise unchanged document. The navigation tests look at three results together: the returned
 * decision, what the launcher was given and which debug lines were written.
 */
import { setLogSinks } from '@/log';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { overrideBuildSettings } from '@/build_settings';
import { decideNavigation, mailDataUrl, mailDocument, remoteBlockPolicy } from '@/utility';

const PREFIX = 'data:text/html;charset=utf-8,';

describe('the body document', () => {
  test('is the fixed head, the content untouched and the closing lines', () => {
    // The CRLF and the trailing blanks of the content must survive; the closing part brings its
    // own line break.
    expect(mailDocument('<p>Hi</p>\r\n  ')).toBe(
      '<!DOCTYPE html>\n' +
        '<html lang="en">\n' +
        '<head>\n' +
        '  <meta charset="utf-8">\n' +
        '  <meta name="viewport" content="width=device-width, initial-scale=0.55">\n' +
        '</head>\n' +
        '<body>\n' +
        '<p>Hi</p>\r\n  ' +
        '\n</body>\n</html>\n',
    );
  });

  test.each([
    ['plain text', 'Hello'],
    ['percent signs and fragments', '100% off <a href="#top">top</a> %41 %zz'],
    ['query characters', '<a href="https://x.test/?a=1&b=2+3">x</a>'],
    ['non-ASCII text', 'Grüße, 日本語, مرحبا, 🎉'],
    [
      'a full HTML document of its own',
      '<!DOCTYPE html><html><head><title>T</title><style>p{color:red}</style></head>' +
        '<body><p>Inner</p></body></html>',
    ],
    ['an empty body', ''],
  ])('travels as a percent-encoded data URL: %s', (_name, content) => {
    const url = mailDataUrl(content);
    expect(url.startsWith(PREFIX)).toBe(true);
    const payload = url.slice(PREFIX.length);
    // Nothing that a URL parser would read as a delimiter, and no base64.
    expect(payload).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    // Decoding must give back the complete document, so a '%41' written in the mail stays those
    // three characters and does not turn into 'A'.
    expect(decodeURIComponent(payload)).toBe(mailDocument(content));
  });

  test('a lone surrogate in the mail becomes U+FFFD instead of failing the whole view', () => {
    // Holds a lone high half, a lone low half and one valid pair. encodeURIComponent throws on a
    // lone half, so these are replaced first, while the pair has to stay intact.
    const url = mailDataUrl('a\ud800b\udc00c\ud83c\udf89');
    expect(decodeURIComponent(url.slice(PREFIX.length))).toBe(
      mailDocument('a\ufffdb\ufffdc\ud83c\udf89'),
    );
  });
});

describe('the body document with remote content blocked', () => {
  afterEach(() => overrideBuildSettings(undefined));

  test('adds only the policy, right after the charset; unblocked stays the plain document', () => {
    // The policy takes its attachment source from the service URL, so that has to be fixed before
    // the document is built.
    overrideBuildSettings({ serviceUrl: 'https://mail.quillet.example' });
    const content = '<img src="https://tracker.test/p.gif">';
    expect(mailDocument(content, { blockRemote: false })).toBe(mailDocument(content));
    const lines = mailDocument(content, { blockRemote: true }).split('\n');
    const plain = mailDocument(content).split('\n');
    expect(lines[4]).toBe(
      '  <meta http-equiv="Content-Security-Policy" content="' +
        "default-src 'none'; img-src data: https://mail.quillet.example/api/attachment/; " +
        "style-src 'unsafe-inline'; font-src 'none'; frame-src 'none'\">",
    );
    expect([...lines.slice(0, 4), ...lines.slice(5)]).toEqual(plain);
    expect(lines[3]).toBe('  <meta charset="utf-8">');
  });

  test.each([
    [
      'a loopback service with a port',
      'http://127.0.0.1:8080',
      ' http://127.0.0.1:8080/api/attachment/',
    ],
    ['an IPv6 loopback', 'http://[::1]:8080', ' http://[::1]:8080/api/attachment/'],
    // Would end the source list early, or add sources of its own.
    ['a quote', 'https://a.test"x', ''],
    ['a semicolon', "https://a.test;script-src 'unsafe-inline'", ''],
    ['a blank', 'https://a.test *', ''],
    ['a path', 'https://a.test/base', ''],
  ])('allows the service attachments for %s, or no source', (_name, serviceUrl, source) => {
    // An accepted source brings its own leading blank. For a rejected URL it is empty, and the
    // policy still allows data: images.
    expect(remoteBlockPolicy(serviceUrl)).toBe(
      `default-src 'none'; img-src data:${source}; style-src 'unsafe-inline'; ` +
        "font-src 'none'; frame-src 'none'",
    );
  });
});

describe('the navigation decision', () => {
  let debug: string[];
  beforeEach(() => {
    debug = [];
    // Debug lines are collected afresh for each test, so debug[0] is the first line of the one
    // decision under test.
    setLogSinks({ console: () => undefined, debug: (line) => debug.push(line) });
  });

  test.each([
    // url, follows in the view, handed to the launcher
    ['https://example.test/a?b=1', false, true],
    ['http://example.test/', false, true],
    ['HTTPS://EXAMPLE.TEST/', false, true],
    ['mailto:someone@example.test?subject=Hi', true, true],
    ['tel:+34600000000', true, true],
    // Begins with "http" but is another scheme: not a web link.
    ['httpfoo:bar', true, true],
    ['javascript:alert(1)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['content://com.android.contacts/contacts', false, false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
  ])('%s: follows %s, launched %s', (url, follows, launched) => {
    // Following and launching are separate results: a mailto link gives both, a web link is only
    // launched, and a script link gives neither.
    expect(decideNavigation(url, fakeUrlLauncher.openUrl)).toBe(follows);
    // The launcher receives the URL as written, for example with its scheme still in capitals.
    expect(fakeUrlLauncher.opened).toEqual(launched ? [url] : []);
    expect(debug[0]).toBe('CHECK HERE');
    // Only links the view follows are written out as well.
    expect(debug.slice(1)).toEqual(follows ? [url] : []);
  });

  test('uses the URL launcher when given none', () => {
    expect(decideNavigation('https://example.test/')).toBe(false);
    expect(fakeUrlLauncher.opened).toEqual(['https://example.test/']);
  });
});
