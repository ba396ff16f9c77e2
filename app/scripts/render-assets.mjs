// Renders the artwork in assets/src to the PNGs the app bundles:
//   node scripts/render-assets.mjs
// React Native picks name@2x.png / name@3x.png beside name.png on denser screens, so every
// picture shown inside the app gets all three; the launcher and web icons need one size each.
// `<image href="x.svg">` inside a source is inlined, so the icons reuse the logo as drawn.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const DENSITIES = [1, 2, 3];

// [name, width in points at 1x]; the height follows from each source's viewBox.
const IMAGES = [
  ['logo', 180],
  ['verified_user', 30],
  ['send', 30],
  ['email', 30],
  ['move_to_inbox', 30],
  ['alternate_email', 30],
  ['drafts', 30],
  ['on1', 300],
  ['on2', 300],
  ['on3', 300],
  ['no-internet', 300],
  ['no-emails', 240],
  ['active-mail', 48],
  ['mails', 40],
  ['menu', 24],
  ['drag-icon', 20],
  ['drag-icon-dark', 20],
  ['review', 150],
  ['announcement', 48],
];
const ICONS = [
  ['icon', 1024],
  ['adaptive-icon', 1024],
  ['splash-icon', 1024],
  ['favicon', 48],
];
// The web page's install and home-screen icons, copied as they are into the web build:
// [file, width, source].
const WEB_ICONS = [
  ['icon-192.png', 192, 'icon'],
  ['icon-512.png', 512, 'icon'],
  ['icon-maskable-512.png', 512, 'icon-maskable'],
  ['apple-touch-icon.png', 180, 'icon'],
];
// The static page's splash waves, as WebP (cwebp, Debian's webp): a third of the PNG's bytes.
const SPLASH_DIR = join(ASSETS, '..', 'public', 'splash');
const WEB_ICON_DIR = join(ASSETS, '..', 'public', 'icons');
const FLAGS = ['en', 'ar', 'fr', 'es', 'de', 'pt', 'ru', 'it', 'pl', 'tr', 'zh', 'hi'];
const FLAG_WIDTH = 36;

function source(dir, name) {
  const svg = readFileSync(join(ASSETS, 'src', dir, `${name}.svg`), 'utf8');
  return svg.replace(/href="([\w-]+\.svg)"/g, (_, file) => {
    const inner = readFileSync(join(ASSETS, 'src', dir, file));
    return `href="data:image/svg+xml;base64,${inner.toString('base64')}"`;
  });
}

function rasterise(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

function render(dir, name, width, densities) {
  const svg = source(dir, name);
  mkdirSync(join(ASSETS, dir), { recursive: true });
  for (const density of densities) {
    const file = `${name}${density === 1 ? '' : `@${density}x`}.png`;
    writeFileSync(join(ASSETS, dir, file), rasterise(svg, width * density));
    console.log(`${dir}/${file}`);
  }
}

for (const [name, width] of IMAGES) render('images', name, width, DENSITIES);
for (const [name, width] of ICONS) render('images', name, width, [1]);
for (const name of FLAGS) render('flags', name, FLAG_WIDTH, DENSITIES);
mkdirSync(WEB_ICON_DIR, { recursive: true });
for (const [file, width, name] of WEB_ICONS) {
  writeFileSync(join(WEB_ICON_DIR, file), rasterise(source('images', name), width));
  console.log(`public/icons/${file}`);
}
mkdirSync(SPLASH_DIR, { recursive: true });
const wavesPng = join(SPLASH_DIR, 'waves.png');
writeFileSync(wavesPng, rasterise(source('images', 'splash-waves'), 824));
execFileSync('cwebp', [
  '-quiet',
  '-lossless',
  '-z',
  '9',
  wavesPng,
  '-o',
  join(SPLASH_DIR, 'waves.webp'),
]);
rmSync(wavesPng);
console.log('public/splash/waves.webp');
