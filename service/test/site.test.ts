/*
 * Runs the site routes in a Fastify app through `inject`, so no port is opened, and checks the
 * pages, the wording of lifetimes and the announcement pictures. Both groups get their app from
 * `build` and close it when done. The picture group first lays out a folder with files that may be
 * served, and others inside and outside it that may not. Its refusal cases look at the body as
 * well as the status, so leaked content would be noticed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { isAnnouncementImageName, siteRoutes } from '../src/site/index.js';
import type { SiteOptions } from '../src/site/index.js';
import { describeLifetime } from '../src/site/pages.js';

const PAGE_PATHS = ['/en/page/terms-of-service', '/en/page/privacy-policy', '/en/contact'];

/**
 * Returns once the plugin has loaded, so a failing registration shows up here and not in a
 * request. The caller has to close the app.
 */
async function build(options: SiteOptions): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(siteRoutes, options);
  await app.ready();
  return app;
}

describe('site pages', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await build({ announcementImagesDir: tmpdir() });
  });
  after(() => app.close());

  for (const path of PAGE_PATHS) {
    it(`${path} is a UTF-8 HTML page that allows no script`, async () => {
      const res = await app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      assert.doesNotMatch(csp, /script-src|unsafe-inline|unsafe-eval/);
      // Besides script tags this rules out inline handlers such as ` onclick=`.
      assert.doesNotMatch(res.body, /<script|\son\w+=/i);
      assert.match(res.body, /<meta name="viewport" content="width=device-width/);
      // The inline style sheet must be the one the policy's hash allows, or browsers drop it.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1];
      assert.ok(style !== undefined);
      // Browsers hash the exact text between the tags, white space included, so the capture must
      // not be trimmed.
      const hash = createHash('sha256').update(style).digest('base64');
      assert.ok(csp.includes(`'sha256-${hash}'`), 'style hash missing from the policy');
      // The three pages link to one another, and each also to itself.
      for (const other of PAGE_PATHS) assert.ok(res.body.includes(`href="${other}"`));
    });
  }

  it('states the default lifetime and contact address', async () => {
    // The first two paths are the terms and the privacy policy; the contact page is not checked
    // for a lifetime.
    for (const path of PAGE_PATHS.slice(0, 2)) {
      const body = (await app.inject({ method: 'GET', url: path })).body;
      assert.match(body, /7 days/);
    }
    const body = (await app.inject({ method: 'GET', url: '/en/contact' })).body;
    assert.match(body, /href="mailto:support@quillet\.test"/);
  });

  it('uses the configured contact address and lifetime, escaped', async () => {
    // The address holds a quote, which could end the `href` attribute, and a tag, which could open
    // markup. 36 hours is a day and a half, so it must be told in hours and not rounded to days.
    const custom = await build({
      announcementImagesDir: tmpdir(),
      contactEmail: 'ops"<b>@example.org',
      addressLifetimeMs: 36 * 3_600_000,
    });
    try {
      const contact = (await custom.inject({ method: 'GET', url: '/en/contact' })).body;
      assert.ok(!contact.includes('<b>'));
      // The quote and angle brackets must come out as `&#34;`, `&#60;` and `&#62;`.
      assert.ok(contact.includes('ops&#34;&#60;b&#62;@example.org'));
      const terms = (await custom.inject({ method: 'GET', url: '/en/page/terms-of-service' })).body;
      assert.match(terms, /36 hours/);
      assert.ok(terms.includes('ops&#34;&#60;b&#62;@example.org'));
    } finally {
      await custom.close();
    }
  });

  // Whole days are told in days, while 30 hours stays in hours because it is not a whole number of
  // days. One minute comes out as `1 hour`, not as zero.
  const lifetimes: Array<[number, string]> = [
    [7 * 86_400_000, '7 days'],
    [86_400_000, '1 day'],
    [3_600_000, '1 hour'],
    [60_000, '1 hour'],
    [30 * 3_600_000, '30 hours'],
  ];
  for (const [ms, text] of lifetimes) {
    it(`describes a lifetime of ${ms} ms as ${text}`, () => {
      assert.equal(describeLifetime(ms), text);
    });
  }
});

describe('announcement pictures', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
  const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
  const SECRET = 'top secret, outside the pictures folder';
  let root: string;
  let app: FastifyInstance;

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'quillet-site-'));
    const dir = join(root, 'announcements');
    await mkdir(join(dir, 'sub'), { recursive: true });
    // A directory with an allowed picture name: the name check alone would let it through, yet it
    // must be refused.
    await mkdir(join(dir, 'folder.png'));
    await writeFile(join(dir, 'spring_2026-news.png'), PNG);
    await writeFile(join(dir, 'photo.JPG'), JPEG);
    await writeFile(join(dir, 'sub', 'inner.png'), PNG);
    await writeFile(join(dir, 'notes.txt'), SECRET);
    // One level above the pictures folder and with an allowed extension, so a path that climbs out
    // would find a real file with the secret text.
    await writeFile(join(root, 'secret.png'), SECRET);
    app = await build({ announcementImagesDir: dir });
  });
  after(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  // The upper-case extension of `photo.JPG` must still give the JPEG type.
  const served: Array<[string, string, Buffer]> = [
    ['spring_2026-news.png', 'image/png', PNG],
    ['photo.JPG', 'image/jpeg', JPEG],
  ];
  for (const [name, type, bytes] of served) {
    it(`serves ${name} as ${type}`, async () => {
      const res = await app.inject({ method: 'GET', url: `/images/announcements/${name}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.match(String(res.headers['cache-control']), /public, max-age=\d+/);
      assert.deepEqual(res.rawPayload, bytes);

      // Sending back the ETag of the first reply must give 304, so an unchanged picture is not
      // transferred again.
      const again = await app.inject({
        method: 'GET',
        url: `/images/announcements/${name}`,
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
    });
  }

  // The names try encoded and plain separators, a backslash, a NUL before the extension, a second
  // extension, an empty base name and one of 65 characters. `inner.png` and `notes.txt` do exist,
  // so their refusal cannot come from a missing file.
  const refused = [
    '..%2Fsecret.png',
    '%2e%2e%2fsecret.png',
    '..%5Csecret.png',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    'sub%2Finner.png',
    'sub/inner.png',
    '../secret.png',
    'notes.txt',
    'notes.txt%00.png',
    'spring_2026-news.png.txt',
    'spring_2026-news.svg',
    '.png',
    'folder.png',
    'missing.png',
    `${'a'.repeat(65)}.png`,
  ];
  for (const name of refused) {
    it(`refuses ${name}`, async () => {
      const res = await app.inject({ method: 'GET', url: `/images/announcements/${name}` });
      assert.equal(res.statusCode, 404);
      assert.ok(!res.body.includes(SECRET));
      assert.notEqual(res.headers['content-type'], 'image/png');
    });
  }

  it('accepts only bare picture names', () => {
    assert.ok(isAnnouncementImageName('a.webp'));
    assert.ok(isAnnouncementImageName('x_1-2.jpeg'));
    // The one dot allowed is that before the extension, and neither a space nor a trailing newline
    // may pass.
    assert.ok(!isAnnouncementImageName('a.b.png'));
    assert.ok(!isAnnouncementImageName('a png'));
    assert.ok(!isAnnouncementImageName('a.png\n'));
  });
});
