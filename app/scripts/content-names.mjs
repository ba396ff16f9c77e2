// Names the page's own files in a web export (public/fonts, icons and splash, copied as they are)
// by their content, as Metro names the bundles and pictures, so that the service lets browsers
// keep them for a year; the page and the manifest are rewritten to the new names.
//   node scripts/content-names.mjs [dist]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FOLDERS = ['fonts', 'icons', 'splash'];
// The files that name them.
const REFERRERS = ['index.html', 'manifest.webmanifest'];
const NAMED = /\.[0-9a-f]{16}\.[A-Za-z0-9]+$/;

export function contentName(file, data) {
  const digest = createHash('sha256').update(data).digest('hex').slice(0, 16);
  return file.replace(/(\.[A-Za-z0-9]+)$/, `.${digest}$1`);
}

/** Renames the files and rewrites their URLs; returns the new URL of each old one. */
export function nameByContent(distDir) {
  const renamed = new Map();
  for (const folder of FOLDERS) {
    const dir = join(distDir, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir).sort()) {
      if (NAMED.test(file) || /\.(?:br|gz)$/.test(file)) continue;
      const named = contentName(file, readFileSync(join(dir, file)));
      renameSync(join(dir, file), join(dir, named));
      renamed.set(`/${folder}/${file}`, `/${folder}/${named}`);
    }
  }
  for (const name of REFERRERS) {
    const path = join(distDir, name);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    // A URL ends where the attribute or the JSON string does.
    const out = text.replace(
      /\/(?:fonts|icons|splash)\/[^"')\s]+/g,
      (url) => renamed.get(url) ?? url,
    );
    writeFileSync(path, out);
  }
  return renamed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const renamed = nameByContent(resolve(process.argv[2] ?? join(appDir, 'dist')));
  console.log(`${renamed.size} files named by their content`);
}
