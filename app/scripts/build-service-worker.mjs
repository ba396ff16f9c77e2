// Writes the web build's service worker, dist/sw.js: src/platform/service_worker/worker.ts
// transpiled on its own, and called with the app shell's files and their revisions.
//   node scripts/build-service-worker.mjs [dist]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const workerSource = join(appDir, 'src', 'platform', 'service_worker', 'worker.ts');

// The shell: what the first screen needs, and every script so that any screen opens offline.
// Pictures and the other scripts' fonts are cached when first shown, not all three densities
// of every picture up front.
const SHELL = [
  /^index\.html$/,
  /^manifest\.webmanifest$/,
  /^first-paint\.js$/,
  /^favicon\.ico$/,
  /^icons\/[^/]+\.png$/,
  /^fonts\/[^/]+-latin\.woff2$/,
  /^_expo\/static\/.+\.(js|css)$/,
];

function* walk(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The files of a build that the worker fetches when it installs, with their content digests. */
export function shellEntries(distDir) {
  const entries = [];
  for (const file of walk(distDir)) {
    const name = relative(distDir, file).split(sep).join('/');
    if (!SHELL.some((pattern) => pattern.test(name))) continue;
    const revision = createHash('md5').update(readFileSync(file)).digest('hex');
    entries.push({ url: `/${name}`, revision });
  }
  return entries;
}

export function serviceWorkerSource(entries) {
  const { outputText } = ts.transpileModule(readFileSync(workerSource, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2020,
      removeComments: true,
    },
  });
  // A worker script is classic, not a module: the transpiled exports land on a local object.
  return [
    '(function () {',
    "'use strict';",
    'var exports = {};',
    outputText,
    `exports.installWorker(self, ${JSON.stringify(entries)});`,
    '})();',
    '',
  ].join('\n');
}

export function writeServiceWorker(distDir) {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no index.html in ${distDir}: build the web app first`);
  }
  const entries = shellEntries(distDir);
  writeFileSync(join(distDir, 'sw.js'), serviceWorkerSource(entries));
  return entries;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? join(appDir, 'dist'));
  const entries = writeServiceWorker(distDir);
  console.log(`sw.js: ${entries.length} files in the app shell`);
}
