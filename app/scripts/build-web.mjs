// `npm run build:web [-- <expo export options>]`: the web export, then the steps that work on
// its output. Options given after "--" reach expo export; its last --output-dir wins there too.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from './build-service-worker.mjs';
import { markEagerScripts } from './compile-hints.mjs';
import { nameByContent } from './content-names.mjs';
import { writeFirstPaint } from './first-paint.mjs';
import { precompress, summary } from './precompress.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2);

function outputDir(args) {
  let dir = 'dist';
  args.forEach((arg, i) => {
    if (arg === '--output-dir' && args[i + 1]) dir = args[i + 1];
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
  });
  return resolve(appDir, dir);
}

const expo = createRequire(import.meta.url).resolve('expo/bin/cli');
const args = ['export', '--platform', 'web', '--clear', '--output-dir', 'dist', ...extra];
const run = spawnSync(process.execPath, [expo, ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
  },
});
if (run.status !== 0) process.exit(run.status ?? 1);

// The scripts' own content first; then the page's own files, so that the page names them as
// they are sent; then the splash, then the service worker, which lists the page by its content.
markEagerScripts(outputDir(extra));
nameByContent(outputDir(extra));
writeFirstPaint(outputDir(extra));
const entries = await writeServiceWorker(outputDir(extra));
console.log(`sw.js: ${entries.length} files in the app shell`);

// Last, so that sw.js is compressed too.
const dir = outputDir(extra);
console.log(summary(dir, await precompress(dir)));
