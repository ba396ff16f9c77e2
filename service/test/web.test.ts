/*
 * Checks what the service answers over HTTP for the web build, for robots.txt and for large API
 * replies, with the stress on compression and caching. Requests are injected into the app instead
 * of going over a socket. The compression suite lays out a sample build, runs the app's real
 * precompress script on it, and compares the decoded answers with the original bytes kept in a
 * map. The last suite tests the parser of Accept-Encoding directly, without a service.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { repoRoot } from '../src/config.js';
import { COMPRESS_THRESHOLD } from '../src/http/compress.js';
import { acceptedCodings } from '../src/http/precompressed.js';
import { type Harness, createAddress, harness, tempDir } from './helpers.js';

describe('the web build at /', () => {
  it('serves files, and index.html for app routes, while API and site routes win', async () => {
    const web = tempDir();
    mkdirSync(join(web.dir, 'assets'));
    writeFileSync(join(web.dir, 'index.html'), '<!doctype html><title>Quillet app</title>');
    writeFileSync(join(web.dir, 'assets', 'app.js'), 'console.log(1)');
    const h = await harness({ webRoot: web.dir });
    try {
      const get = (url: string) => h.app.inject({ method: 'GET', url });
      // Paths end in one of three ways here: a page or file with 200, the API's JSON failure with
      // 404, or a plain not found for the build's own folders. No robots.txt was written into this
      // build, so that answer comes from the service itself.
      const cases: Array<[string, number, RegExp]> = [
        ['/', 200, /Quillet app/],
        ['/assets/app.js', 200, /console\.log/],
        ['/mail_details', 200, /Quillet app/],
        ['/some/deep/link?x=1', 200, /Quillet app/],
        // The app's own pages, as the address bar shows them.
        ['/inbox', 200, /Quillet app/],
        ['/announcements/7', 200, /Quillet app/],
        ['/mail_details/Ab3_x-9Ab3_x-9Ab3_x-9Ab3_x-9Ab3_x-9', 200, /Quillet app/],
        ['/mail_details?id=m1', 200, /Quillet app/],
        ['/custom?address=jo%40quillet.test', 200, /Quillet app/],
        ['/api', 404, /"status":"failure"/],
        ['/api?key=1', 404, /"status":"failure"/],
        ['/assets/missing.js', 404, /not found/],
        // Misses in the build's own folders are not app routes, extension or not.
        ['/assets/fonts', 404, /not found/],
        ['/_expo/static/js/web/gone', 404, /not found/],
        ['/fonts/poppins', 404, /not found/],
        ['/splash/gone.webp', 404, /not found/],
        ['/robots.txt', 200, /^User-agent: \*$/m],
        ['/api/unknown', 404, /"status":"failure"/],
        ['/en/page/privacy-policy', 200, /<html/i],
      ];
      for (const [url, status, body] of cases) {
        const res = await get(url);
        assert.equal(res.statusCode, status, url);
        assert.match(res.body, body, url);
      }
      // With a web build in place, a real API route must still reach its handler and not the app
      // page.
      assert.equal((await get(`/api/domains/${h.apiKey}`)).json().status, 'success');
      // A mail's HTML in the app's sandboxed frame inherits this policy: pictures from any host,
      // no scripts but the app's own, no plugins, and no framing of the app.
      for (const url of ['/', '/index.html', '/mail_details', '/assets/app.js']) {
        const res = await get(url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        // Turns the header into a map from directive to its sources, so that order and spacing
        // don't matter. For example, "object-src 'none'" becomes the key object-src with the list
        // ["'none'"].
        const policy = new Map(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name!, values]),
        );
        // These directives are compared as whole lists, so one extra source fails the test. For
        // pictures, frames and styles, further down, it is only checked that the needed sources
        // are present.
        assert.deepEqual(policy.get('script-src'), ["'self'"], url);
        assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://files.test'], url);
        assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
        assert.deepEqual(policy.get('object-src'), ["'none'"], url);
        assert.deepEqual(policy.get('base-uri'), ["'none'"], url);
        assert.ok(policy.get('frame-src')?.includes('data:'), url);
        for (const source of ["'self'", 'data:', 'blob:', 'http:', 'https:']) {
          assert.ok(policy.get('img-src')?.includes(source), `${url} img-src ${source}`);
        }
        assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"), url);
      }
    } finally {
      await h.close();
      web.remove();
    }
  });

  it('says how to build the web app when there is no build', async () => {
    // No webRoot is given, and / still answers 200, with the build command in the page in place of
    // the app.
    const h = await harness();
    try {
      const res = await h.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /npm run build:web/);
    } finally {
      await h.close();
    }
  });
});

const JS = '/_expo/static/js/web/index-f2c1afcd061907b685806247b5ed814d.js';
const FONT =
  '/assets/_node_modules/poppins/Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf';
const PICTURE = '/assets/assets/flags/tr.40ffcea42cf2e38f560ba965a0d0ab5d@2x.png';
/**
 * Its content is 13 bytes long, too short for a compressed copy to be smaller.
 */
const TINY = '/metadata.json';
// The page's own files, named by their content at build time, and one left unnamed.
const PAGE_FONT = '/fonts/poppins-400-latin.0c1d2e3f4a5b6c7d.woff2';
const PAGE_ICON = '/icons/icon-192.89abcdef01234567.png';
const SPLASH = '/splash/waves.0123456789abcdef.webp';
const UNNAMED_FONT = '/fonts/poppins-400-latin.woff2';

/** A web build as Expo lays it out, compressed by the app's own build step. */
function exportedBuild(dir: string): Map<string, Buffer> {
  // The script, the page and the font repeat themselves enough to shrink well. Values above 255
  // keep only their low eight bits in a Buffer, so the picture's numbers start again from 0 at i =
  // 256. The two fonts under /fonts have the same bytes and differ only in name.
  const files = new Map<string, Buffer>([
    [
      '/index.html',
      Buffer.from(`<!doctype html><title>Quillet app</title>${'<meta>'.repeat(200)}`),
    ],
    [JS, Buffer.from(Array.from({ length: 2000 }, (_, i) => `var v${i} = ${i};\n`).join(''))],
    [FONT, Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251))],
    [PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 500 }, (_, i) => i)])],
    ['/favicon.ico', Buffer.alloc(4096, 7)],
    [TINY, Buffer.from('{"version":0}')],
    [PAGE_FONT, Buffer.from(Array.from({ length: 300 }, (_, i) => i % 7))],
    [UNNAMED_FONT, Buffer.from(Array.from({ length: 300 }, (_, i) => i % 7))],
    [PAGE_ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])],
    [SPLASH, Buffer.from('RIFF....WEBP')],
  ]);
  // Several files share a folder, and recursive lets mkdirSync pass over one that already exists.
  for (const [path, data] of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  // Left by an earlier build whose bundle had another name.
  writeFileSync(join(dir, '_expo/static/js/web/index-0000000000000000ffffffffffffffff.js.br'), 'x');
  // Runs once all files are in place, the leftover copy included, so that the script has something
  // to clean up. execFileSync throws if the script exits with an error, which stops the suite
  // before its tests compare anything.
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'precompress.mjs'), dir], {
    stdio: 'pipe',
  });
  return files;
}

/**
 * Undoes each coding, so that an answer can be compared with the original file whichever copy was
 * sent.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the compressed copies of the web build', () => {
  const web = tempDir();
  let files: Map<string, Buffer>;
  let h: Harness;
  // The build and its compressed copies are complete before the service starts on the folder.
  before(async () => {
    files = exportedBuild(web.dir);
    h = await harness({ webRoot: web.dir });
  });
  after(async () => {
    await h.close();
    web.remove();
  });
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    h.app.inject({ method, url, headers });

  it('are written at build time for text and fonts, only where they save bytes', () => {
    // Both copies must unpack to exactly the bytes that were written, so neither can be cut short
    // or made from another file.
    for (const path of [JS, FONT, '/index.html', '/favicon.ico']) {
      const original = files.get(path)!;
      assert.deepEqual(brotliDecompressSync(readFileSync(join(web.dir, path + '.br'))), original);
      assert.deepEqual(gunzipSync(readFileSync(join(web.dir, path + '.gz'))), original);
    }
    // The two are left out for different reasons. The picture's bytes would shrink, since 0 to 243
    // occur twice, so its kind decides; for the small JSON file it is the size.
    for (const path of [PICTURE, TINY]) {
      assert.equal(existsSync(join(web.dir, path + '.br')), false, path);
      assert.equal(existsSync(join(web.dir, path + '.gz')), false, path);
    }
    // There is no index-0000… script beside this copy, so nothing could be served from it and the
    // build step must have removed it.
    const stale = '/_expo/static/js/web/index-0000000000000000ffffffffffffffff.js.br';
    assert.equal(existsSync(join(web.dir, stale)), false);
  });

  // [Accept-Encoding, the coding sent]
  const choices: Array<[string | undefined, 'br' | 'gzip' | 'identity']> = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ];
  it('send the coding the browser prefers, with the right length, type and Vary', async () => {
    for (const [accept, coding] of choices) {
      // undefined means that the header is left out altogether, which is not the same as sending
      // it empty.
      const res = await get(JS, accept === undefined ? {} : { 'accept-encoding': accept });
      const label = `Accept-Encoding: ${accept}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(
        res.headers['content-encoding'],
        coding === 'identity' ? undefined : coding,
        label,
      );
      // The type describes the script and not its coding, so it stays the same for all three
      // copies.
      assert.equal(res.headers['content-type'], 'application/javascript; charset=utf-8', label);
      // Vary is needed on the plain answer too. Without it, a shared cache could keep that answer
      // and hand it to clients that asked for br, or the other way round.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      // The length must be that of the bytes sent. With the original file's length, a client would
      // wait for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
      assert.deepEqual(decode[coding]!(res.rawPayload), files.get(JS), label);
    }
  });

  it('go out for the app page and the font too, and never for a picture', async () => {
    for (const url of ['/', '/index.html', '/mail_details', FONT, '/favicon.ico']) {
      const res = await get(url, { 'accept-encoding': 'gzip, br' });
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.match(String(res.headers.vary), /accept-encoding/i, url);
      // Of these URLs only the font and the icon are files of their own. The other three,
      // /mail_details among them, are answered with index.html.
      const original = files.get(
        url.startsWith('/assets') || url === '/favicon.ico' ? url : '/index.html',
      );
      assert.deepEqual(brotliDecompressSync(res.rawPayload), original, url);
    }
    assert.equal(
      (await get(FONT, { 'accept-encoding': 'br' })).headers['content-type'],
      'font/ttf',
    );
    // There is no br copy of the picture, so it goes out unchanged and unlabelled even to a client
    // that accepts br.
    const picture = await get(PICTURE, { 'accept-encoding': 'br' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.deepEqual(picture.rawPayload, files.get(PICTURE));
  });

  it('answer HEAD and ranges about the copy sent, and tag each copy apart', async () => {
    const br = readFileSync(join(web.dir, JS + '.br'));
    // HEAD describes the br copy that a GET would send: the same coding and length, but no body.
    const head = await get(JS, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(Number(head.headers['content-length']), br.length);
    assert.equal(head.rawPayload.length, 0);

    // The range counts bytes of the compressed copy and not of the script. Its end is inclusive,
    // so 10-109 is 100 bytes, while subarray leaves out its end and therefore takes 110.
    const part = await get(JS, { 'accept-encoding': 'br', range: 'bytes=10-109' });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-encoding'], 'br');
    assert.equal(part.headers['content-range'], `bytes 10-109/${br.length}`);
    assert.deepEqual(part.rawPayload, br.subarray(10, 110));

    // A cache or an If-Range must never take one coding's bytes for another's.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (c) => (await get(JS, { 'accept-encoding': c })).headers.etag,
      ),
    );
    // A set of three tags means that no two codings share one.
    assert.equal(new Set(tags).size, 3, String(tags));
  });

  it('keep a year when named by their content, and are checked each time otherwise', async () => {
    // Only the name decides. The unnamed font has the same bytes as the named one and still gets
    // no-cache, because its content could change under the same URL. The app routes get no-cache
    // as well, since they send index.html, which has to lead to the current build's files.
    const cases: Array<[string, string]> = [
      [JS, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
      [PAGE_FONT, 'public, max-age=31536000, immutable'],
      [PAGE_ICON, 'public, max-age=31536000, immutable'],
      [SPLASH, 'public, max-age=31536000, immutable'],
      [UNNAMED_FONT, 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/mail_details', 'no-cache'],
      ['/some/deep/link?x=1', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      [TINY, 'no-cache'],
      ['/robots.txt', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // Asked for with and without compression, so that a compressed copy cannot carry another
      // caching rule than its original.
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
  });

  it('leave the API alone', async () => {
    const res = await get(`/api/domains/${h.apiKey}`, { 'accept-encoding': 'br' });
    assert.equal(res.json().status, 'success');
    // API answers are not to be kept by any cache, unlike the build's files, which may be stored
    // even under no-cache.
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('the API answers', () => {
  it('are compressed when large, and small ones such as a short poll go as they are', async () => {
    const h = await harness();
    try {
      const address = await createAddress(h);
      // deliver takes the stored address records, so the new address is looked up by its token
      // first.
      const record = (await h.mailboxes.addressByToken(address.email_token))!;
      // Without an argument no Accept-Encoding is sent, which gives the uncompressed answer the
      // others are compared with.
      const poll = (accept?: string) =>
        h.app.inject({
          method: 'GET',
          url: `/api/messages/${address.email_token}/${h.apiKey}`,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
      // Puts the mail straight into the mailbox without going through SMTP, so the test needs no
      // mail connection.
      const deliver = (i: number) =>
        h.mailboxes.deliver(
          {
            from: `Sender ${i} <s${i}@example.com>`,
            subject: `Code ${i}`,
            html: null,
            text: 'hi',
            attachments: [],
          },
          [record],
        );

      await deliver(0);
      const small = await poll('gzip, br');
      // Makes sure the answer really is under the threshold. Otherwise the missing coding on the
      // next line would prove nothing about small answers.
      assert.ok(small.rawPayload.length < COMPRESS_THRESHOLD);
      assert.equal(small.headers['content-encoding'], undefined);
      assert.equal(small.json().data.messages.length, 1);

      // Adds 39 more mails, enough to take the list over the threshold, as the check on the plain
      // answer confirms.
      for (let i = 1; i < 40; i++) await deliver(i);
      const plain = await poll();
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.rawPayload.length > COMPRESS_THRESHOLD);
      // Where both codings are accepted equally, the API picks gzip, while the build's files go
      // out as br. It uses br only when gzip is not on offer.
      for (const [accept, coding] of [
        ['gzip, deflate, br', 'gzip'],
        ['br', 'br'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await poll(accept);
        assert.equal(res.headers['content-encoding'], coding, accept);
        assert.match(String(res.headers.vary), /accept-encoding/i, accept);
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, accept);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', accept);
        const body = coding ? decode[coding]!(res.rawPayload) : res.rawPayload;
        // Once decoded, each answer must hold the same data as the plain one. Nothing is delivered
        // between these polls, so the list stays the same.
        assert.deepEqual(JSON.parse(body.toString()), plain.json(), accept);
      }
    } finally {
      await h.close();
    }
  });
});

describe('robots.txt', () => {
  it('is a real robots file with or without a build, and the build may bring its own', async () => {
    const own = tempDir();
    writeFileSync(join(own.dir, 'index.html'), '<!doctype html><title>Quillet app</title>');
    writeFileSync(join(own.dir, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
    // Without a build the service's own file closes only /api/, and the build's file, which closes
    // the whole site, replaces it when there is one. The patterns are anchored to a line's end, so
    // "Disallow: /api/" cannot match the second.
    for (const [webRoot, body] of [
      [undefined, /^Disallow: \/api\/$/m],
      [own.dir, /^Disallow: \/$/m],
    ] as const) {
      const h = await harness(webRoot ? { webRoot } : {});
      try {
        const res = await h.app.inject({ method: 'GET', url: '/robots.txt' });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/plain/);
        assert.match(res.body, /^User-agent: \*$/m);
        assert.match(res.body, body);
        // Guards against the app page being sent here, as it is for app routes that match no file.
        assert.doesNotMatch(res.body, /<html|<title/i);
      } finally {
        await h.close();
      }
    }
    own.remove();
  });
});

describe('acceptedCodings', () => {
  it('reads weights, wildcards and repeats as servers should', () => {
    // The result is in order of preference, so the order matters in the comparison. Equal weights
    // put br before gzip, and 0.999 is enough to fall behind 1.0. An unreadable weight drops its
    // coding, x-gzip counts as gzip, and "br, br;q=0" keeps br. Several header lines are read as
    // one list, and entries without a name are skipped.
    const cases: Array<[string | string[] | undefined, string[]]> = [
      ['gzip;q=0.5, br;q=0.5', ['br', 'gzip']],
      ['br;q=1.0, gzip;q=0.999', ['br', 'gzip']],
      ['x-gzip', ['gzip']],
      ['br; q=0.2, gzip; q=0.4', ['gzip', 'br']],
      ['br;q=abc, gzip', ['gzip']],
      ['br, br;q=0', ['br']],
      [
        ['gzip', 'br;q=0.1'],
        ['gzip', 'br'],
      ],
      ['', []],
      [' , ;q=1', []],
    ];
    for (const [header, expected] of cases) {
      assert.deepEqual(acceptedCodings(header), expected, String(header));
    }
  });
});
