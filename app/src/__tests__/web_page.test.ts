import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIRST_SCREEN_FACES, FONT_FAMILIES } from '@/platform/fonts/index.web';
import { POPPINS_FACES } from '@/platform/fonts/types';

const publicDir = join(__dirname, '..', '..', 'public');
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));

const publicFile = (url: string) => join(publicDir, url.replace(/^\//, ''));

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('installs as a standalone app that starts at the root', () => {
    expect(manifest).toMatchObject({
      name: 'Quillet',
      short_name: 'Quillet',
      start_url: '/',
      display: 'standalone',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
  });

  it('has an id, and an icon a launcher may cut to its own shape', () => {
    expect(manifest.id).toBe('/');
    const maskable = manifest.icons.find((i: { purpose: string }) => i.purpose === 'maskable');
    expect(maskable).toMatchObject({ type: 'image/png', sizes: '512x512' });
    expect(pngSize(publicFile(maskable.src))).toEqual([512, 512]);
  });

  it.each([192, 512])('has a %i px icon that exists at that size', (size) => {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
    expect(icon).toMatchObject({ type: 'image/png' });
    expect(pngSize(publicFile(icon.src))).toEqual([size, size]);
  });
});

describe('the page template', () => {
  const attribute = (tag: RegExp, name: string) =>
    page.match(tag)?.[0].match(new RegExp(`${name}="([^"]*)"`))?.[1];

  it('links the manifest, the touch icon and a theme colour matching the manifest', () => {
    expect(attribute(/<link[^>]*rel="manifest"[^>]*>/, 'href')).toBe('/manifest.webmanifest');
    const touchIcon = attribute(/<link[^>]*rel="apple-touch-icon"[^>]*>/, 'href');
    expect(pngSize(publicFile(touchIcon!))).toEqual([180, 180]);
    expect(attribute(/<meta[^>]*name="theme-color"[^>]*>/, 'content')).toBe(manifest.theme_color);
    expect(attribute(/<meta[^>]*name="description"[^>]*>/s, 'content')?.length).toBeGreaterThan(50);
  });

  // What the page fetches before the app's script: only what the splash draws.
  it('preloads only the fonts of the splash’s two weights, and writes its waves in', () => {
    const preloads = [...page.matchAll(/<link[^>]*rel="preload"[^>]*>/g)].map(([tag]) => ({
      as: tag.match(/as="([^"]*)"/)?.[1],
      href: tag.match(/href="([^"]*)"/)?.[1],
    }));
    const fontFile = (face: string) =>
      page
        .match(new RegExp(`font-family:\\s*${face};\\s*src:\\s*url\\(([^)]+-latin\\.woff2)\\)`))
        ?.at(1);
    expect(preloads.filter((p) => p.as === 'font').map((p) => p.href)).toEqual(
      FIRST_SCREEN_FACES.map(fontFile),
    );
    // The logo's is added by the build; the waves are written into the page.
    expect(preloads.filter((p) => p.as === 'image')).toEqual([]);
    expect(attribute(/<img class="waves"[^>]*>/, 'data-inline')).toBe('/splash/waves.webp');
    expect(existsSync(publicFile('/splash/waves.webp'))).toBe(true);
  });

  it('lets the export fill in the language and the title', () => {
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(page).toContain('<title>%WEB_TITLE%</title>');
  });

  it('declares every Poppins face the app names, per script, from files that exist', () => {
    const rules = [...page.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => body!);
    for (const face of Object.values(POPPINS_FACES)) {
      const own = rules.filter((rule) => new RegExp(`font-family:\\s*${face};`).test(rule));
      expect(own).toHaveLength(2);
      for (const rule of own) {
        expect(rule).toMatch(/unicode-range:/);
        expect(rule).toMatch(/font-display:\s*swap/);
        const url = rule.match(/url\(([^)]+)\)/)?.[1];
        expect(url).toMatch(/\.woff2$/);
        expect(existsSync(publicFile(url!))).toBe(true);
      }
    }
  });
});

describe('the web font stack', () => {
  it.each(Object.entries(FONT_FAMILIES))(
    '%s starts with its Poppins face and ends in the system sans-serif',
    (weight, stack) => {
      const face = POPPINS_FACES[weight as keyof typeof POPPINS_FACES];
      expect(stack.split(/,\s*/)).toEqual([face, 'sans-serif']);
    },
  );
});
