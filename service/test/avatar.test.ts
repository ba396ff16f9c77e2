/*
 * Tests the avatar endpoint from its parts up to whole answers: how a sender becomes initials, how
 * query values become colours and sizes, how the cache evicts, and what the PNG really shows.
 * Pictures are judged by their pixels: `decode` draws a PNG back through resvg, and the cases look
 * at single points or count pixels of a kind. The endpoint suite shares one app, registered
 * without options and so with the real renderer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { avatarRoutes, avatarSvg, initials, parseColour, parseSize } from '../src/avatar/index.js';
import { fontsCover } from '../src/avatar/fonts.js';
import { LruCache } from '../src/avatar/lru.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG opens with its 8-byte signature, then the `IHDR` chunk: 4 bytes of length, the type at 12
 * to 16, then width and height as big-endian 32-bit numbers at 16 and 20.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
  assert.equal(png.toString('latin1', 12, 16), 'IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Decodes a PNG by drawing it 1:1 through resvg, and reads RGBA pixels from it. */
function decode(png: Buffer) {
  const { width, height } = pngSize(png);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const { pixels } = new Resvg(svg).render();
  const at = (x: number, y: number) => {
    // Four bytes a pixel, row by row: in a picture 100 wide, (50, 3) starts at (3 * 100 + 50) * 4
    // = 1400.
    const i = (y * width + x) * 4;
    return { r: pixels[i]!, g: pixels[i + 1]!, b: pixels[i + 2]!, a: pixels[i + 3]! };
  };
  const count = (test: (p: ReturnType<typeof at>) => boolean) => {
    let n = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (test(at(x, y))) n++;
    return n;
  };
  return { width, height, at, count };
}

describe('initials', () => {
  // The first and last word count, so `Jane Q. Public-Doe` gives `JP`: the middle is skipped and a
  // hyphen does not split. `Smith, Ann` is turned round to `AS`. Without a usable name the part
  // before the @ is split in the same spirit, its +tag ignored. `ß` stays as it is, since its
  // upper case would be two letters.
  const cases: Array<[string, string]> = [
    ['Jane Doe <jane@x.io>', 'JD'],
    ['Jane Q. Public-Doe <jane@x.io>', 'JP'],
    ['<bob@x.io>', 'B'],
    ['bob@x.io', 'B'],
    ['bob.marley@x.io', 'BM'],
    ['first_last+tag@x.io', 'FL'],
    ['"Smith, Ann" <a@x.io>', 'AS'],
    ['"Doe \\"JJ\\" John" <j@x.io>', 'DJ'],
    ["'acme support' <help@acme.io>", 'AS'],
    ['"" <zed@x.io>', 'Z'],
    ['jane@x.io <jane@x.io>', 'J'],
    ['madonna', 'M'],
    ['Иван Петров <ivan@x.ru>', 'ИП'],
    ['Łukasz żółw', 'ŁŻ'],
    ['محمد علي', 'مع'],
    ['ßtraße', 'ß'],
    ['🎉 Party Time <p@x.io>', 'PT'],
    ['42 Shop <s@x.io>', '4S'],
    ['', ''],
    ['   ', ''],
    ['<>', ''],
    ['---@x.io', ''],
  ];
  for (const [sender, expected] of cases) {
    it(`${JSON.stringify(sender)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(initials(sender, fontsCover), expected);
    });
  }

  it('falls back to the address when the fonts cannot draw the display name', () => {
    // No character of the name can be drawn, so `zhang.wei` supplies `ZW`. The next line has no
    // address to fall back on and gives an empty string.
    assert.equal(initials('张伟 <zhang.wei@x.cn>', fontsCover), 'ZW');
    assert.equal(initials('张伟', fontsCover), '');
    // Without a coverage check the first character of the name is used.
    assert.equal(initials('张伟'), '张');
  });

  it('keeps one initial when only the first can be drawn', () => {
    assert.equal(initials('Ann 张 <x@y.io>', fontsCover), 'A');
  });
});

describe('query values', () => {
  // Only three or six hex digits without a `#` are accepted. Three are doubled one by one, `0aF`
  // to `#00aaff`, and the result is lower case. Anything else yields the fallback unchanged, so
  // markup in the value never reaches the SVG.
  const colours: Array<[string | undefined, string]> = [
    ['F792A4', '#f792a4'],
    ['fff', '#ffffff'],
    ['0aF', '#00aaff'],
    [undefined, 'DEFAULT'],
    ['', 'DEFAULT'],
    ['#fff', 'DEFAULT'],
    ['ffff', 'DEFAULT'],
    ['red', 'DEFAULT'],
    ['fff"/><script>', 'DEFAULT'],
  ];
  for (const [value, expected] of colours) {
    it(`colour ${JSON.stringify(value)} -> ${expected}`, () => {
      assert.equal(parseColour(value, 'DEFAULT'), expected);
    });
  }

  // Numbers are rounded and held between 16 and 512; what is not a finite number gives 100. The
  // empty string belongs to the second group, although `Number('')` is 0, and so does `Infinity`,
  // which is not cut to 512.
  const sizes: Array<[string | undefined, number]> = [
    [undefined, 100],
    ['', 100],
    ['abc', 100],
    ['12px', 100],
    ['Infinity', 100],
    ['100', 100],
    ['64.6', 65],
    ['5', 16],
    ['-3', 16],
    ['9999', 512],
  ];
  for (const [value, expected] of sizes) {
    it(`size ${JSON.stringify(value)} -> ${expected}`, () => {
      assert.equal(parseSize(value), expected);
    });
  }
});

describe('LruCache', () => {
  it('evicts the least recently used entry past the entry bound', () => {
    const lru = new LruCache<string>(2, 1000, (v) => v.length);
    lru.set('a', 'x');
    lru.set('b', 'x');
    // Reading `a` makes it the more recent of the two, so adding `c` pushes out `b` although `a`
    // was stored first.
    lru.get('a');
    lru.set('c', 'x');
    assert.equal(lru.get('b'), undefined);
    assert.equal(lru.get('a'), 'x');
    assert.equal(lru.get('c'), 'x');
  });

  it('stays under its weight bound and refuses a value heavier than the bound', () => {
    const lru = new LruCache<string>(100, 10, (v) => v.length);
    lru.set('a', '1234');
    lru.set('b', '1234');
    lru.set('a', '123456');
    // 4 + 4 = 8, then `a` grows from 4 to 6: 6 + 4 = 10, exactly at the bound. Adding the new
    // weight without taking off the old one would give 14.
    assert.equal(lru.weight, 10);
    lru.set('c', '12345');
    // `c` brings the sum to 15. Dropping `b` alone leaves 6 + 5 = 11, still over, so eviction has
    // to go on until the sum fits.
    assert.ok(lru.weight <= 10);
    assert.equal(lru.get('b'), undefined);
    // Eleven characters can never fit under 10, whatever is evicted.
    lru.set('huge', '12345678901');
    assert.equal(lru.get('huge'), undefined);
    assert.ok(lru.weight <= 10);
  });
});

describe('GET /api/', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await app.register(avatarRoutes);
    await app.ready();
  });
  after(() => app.close());

  const get = (query: Record<string, string>) => app.inject({ method: 'GET', url: '/api/', query });

  const sizes: Array<[string | undefined, number]> = [
    [undefined, 100],
    ['100', 100],
    ['5', 16],
    ['9999', 512],
    ['abc', 100],
  ];
  for (const [size, expected] of sizes) {
    it(`answers a ${expected}px PNG for size ${JSON.stringify(size)}`, async () => {
      // The key is left out altogether for `undefined`, so that case tests a missing parameter and
      // not an empty one.
      const res = await get({ name: 'Jane Doe', ...(size === undefined ? {} : { size }) });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.deepEqual(pngSize(res.rawPayload), { width: expected, height: expected });
    });
  }

  it('draws a circle when rounded=true and a square otherwise', async () => {
    const query = { background: 'F792A4', color: 'fff', name: 'Jane Doe', size: '100' };
    const round = decode((await get({ ...query, rounded: 'true' })).rawPayload);
    const square = decode((await get({ ...query, rounded: 'false' })).rawPayload);
    // The corners lie outside the circle and must be transparent. (50, 3) is 47 pixels from the
    // centre of a 100-pixel picture, inside the radius of 50 and above the letters, so it shows
    // the plain background.
    assert.equal(round.at(0, 0).a, 0);
    assert.equal(round.at(99, 99).a, 0);
    assert.equal(square.at(0, 0).a, 255);
    assert.deepEqual(square.at(2, 2), { r: 0xf7, g: 0x92, b: 0xa4, a: 255 });
    assert.deepEqual(round.at(50, 3), { r: 0xf7, g: 0x92, b: 0xa4, a: 255 });
  });

  it('draws the initials in the given colour, and nothing for an empty name', async () => {
    // Only solid pixels near black count; the blended edges of the letters are left out.
    const dark = (p: { r: number; g: number; b: number; a: number }) =>
      p.a === 255 && p.r < 40 && p.g < 40 && p.b < 40;
    for (const name of ['Jane Doe <jane@x.io>', 'Иван Петров', 'محمد علي']) {
      const img = decode((await get({ background: 'fff', color: '000', name })).rawPayload);
      assert.ok(img.count(dark) > 100, `no text drawn for ${name}`);
    }
    const blank = decode((await get({ background: 'fff', color: '000', name: '' })).rawPayload);
    assert.equal(blank.count(dark), 0);
  });

  it('uses the default colours for invalid values', async () => {
    // The name is empty so that no letter can cover the middle pixel checked below. The background
    // would close its attribute and add a rectangle if it were copied into the SVG as given.
    const img = decode(
      (await get({ background: 'red"/><rect fill="#000', color: 'zzz', name: '', size: '20' }))
        .rawPayload,
    );
    assert.deepEqual(img.at(10, 10), { r: 0xf7, g: 0x92, b: 0xa4, a: 255 });
  });

  it('escapes markup in the drawn text', () => {
    // White on white: text that is properly escaped cannot be seen, while a rectangle that became
    // real markup would turn pixels black.
    const svg = avatarSvg({
      text: '</text><rect width="20" height="20" fill="#000"/><text>&',
      size: 20,
      background: '#ffffff',
      color: '#ffffff',
      rounded: false,
    });
    const img = decode(new Resvg(svg).render().asPng());
    assert.equal(
      img.count((p) => p.r < 200),
      0,
    );
  });

  it('renders names that carry markup as plain text', async () => {
    for (const name of [
      '</text><rect width="100" height="100" fill="#000"/><text>',
      '& <&amp;> "\' <x@y.io>',
      '<!ENTITY x SYSTEM "file:///etc/passwd">',
      ']]><![CDATA[',
    ]) {
      const res = await get({ background: 'fff', color: 'fff', name });
      assert.equal(res.statusCode, 200, name);
      // Fully transparent pixels are left out of the count, since their red value says nothing
      // about a drawn shape.
      const img = decode(res.rawPayload);
      // Only white should be drawn: an injected black rect would show.
      assert.equal(
        img.count((p) => p.a > 0 && p.r < 200),
        0,
        name,
      );
    }
  });

  it('answers with long-lived cache headers and honours If-None-Match', async () => {
    const query = { background: 'F792A4', color: 'fff', name: 'Cache Me', size: '48' };
    const first = await get(query);
    const cacheControl = String(first.headers['cache-control']);
    assert.match(cacheControl, /\bpublic\b/);
    const maxAge = Number(/max-age=(\d+)/.exec(cacheControl)?.[1]);
    // 86400 seconds is one day. If the header has no max-age, `maxAge` is `NaN`, the comparison is
    // false and the case fails.
    assert.ok(maxAge >= 86400, cacheControl);
    const etag = String(first.headers.etag);
    // The pattern wants the quotes at both ends, so a weak tag with its `W/` prefix would not
    // match.
    assert.match(etag, /^"[^"]+"$/);

    const again = await get(query);
    assert.equal(again.headers.etag, etag);
    assert.deepEqual(again.rawPayload, first.rawPayload);

    // One changed parameter must change the tag, or a client would keep showing the old picture.
    const other = await get({ ...query, color: '000' });
    assert.notEqual(other.headers.etag, etag);

    const revalidated = await app.inject({
      method: 'GET',
      url: '/api/',
      query,
      headers: { 'if-none-match': etag },
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.rawPayload.length, 0);
  });

  it('answers repeated query keys with their first value', async () => {
    // Written into the URL because repeated keys are the point: Fastify hands them over as an
    // array, here `['20', '300']`, which the route has to reduce to one value.
    const res = await app.inject({ method: 'GET', url: '/api/?size=20&size=300&name=a&name=b' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(pngSize(res.rawPayload), { width: 20, height: 20 });
  });
});
