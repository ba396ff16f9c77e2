// Lighthouse on the web app as the service serves it: a fresh web build, the service on free
// loopback ports with a throwaway data dir (as `npm start` runs it), then Lighthouse 12.2.3 in
// Debian's Chromium, mobile and desktop, five runs each. Prints the medians as Markdown for
// bench/RESULTS.md, and each run's score beside Lighthouse's CPU benchmark index and the
// machine's load, so that a slow machine can be told from a slow page; the full reports stay in
// the temp dir it names.
//   node bench/lighthouse.mjs [--runs 5] [--preset mobile] [--web-root <an existing build> --api-key <its key>]...
// Given several builds (each made with `EXPO_PUBLIC_API_KEY=<key> npm run -w app build:web --
// --output-dir <dir>`, at the commits to compare), it serves each from a service of its own and
// runs them in turn, run by run, so that load from elsewhere falls on all of them alike.
// Needs `chromium` on PATH (apt-get install -y chromium). Lighthouse is not a dependency of the
// repository: it runs through `npx -y lighthouse@12.2.3`, fetched once into npm's cache.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LIGHTHOUSE = 'lighthouse@12.2.3';
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's sandbox refuses to start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const ALL_PRESETS = ['mobile', 'desktop'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
];

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'web-root': { type: 'string', multiple: true },
    'api-key': { type: 'string' },
    // One preset only, e.g. mobile when only the throttled page is being compared.
    preset: { type: 'string', multiple: true },
  },
});
const runs = Number(options.runs);
const PRESETS = options.preset ?? ALL_PRESETS;
for (const preset of PRESETS) {
  if (!ALL_PRESETS.includes(preset)) throw new Error(`--preset: one of ${ALL_PRESETS.join(', ')}`);
}
if (options['web-root'] && !options['api-key']) {
  throw new Error('--web-root needs --api-key: the key its build was made with');
}

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('chromium not found on PATH (apt-get install -y chromium)');
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
  return result.stdout.toString('utf8');
}

async function waitForService(base, apiKey, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the service exited');
    try {
      const res = await globalThis.fetch(`${base}/api/domains/${apiKey}`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error('the service did not answer');
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const work = mkdtempSync(join(tmpdir(), 'quillet-lighthouse-'));
const apiKey =
  options['api-key'] ??
  randomBytes(30)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 40);
// Each build by a label: its folder's name, or "tree" for the one made here.
const builds = (options['web-root'] ?? []).map((dir) => ({
  label: basename(resolve(dir)),
  webRoot: resolve(dir),
}));
if (builds.length === 0) {
  const webRoot = join(work, 'web');
  console.error(`building the web app into ${webRoot}…`);
  // The service URL stays unset: the page talks to the origin it is served from.
  run('npm', ['run', '--silent', '-w', 'app', 'build:web', '--', '--output-dir', webRoot], {
    ...process.env,
    EXPO_PUBLIC_API_KEY: apiKey,
  });
  builds.push({ label: 'tree', webRoot });
}

const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
);
const services = [];
process.on('exit', () => {
  for (const service of services) if (service.exitCode === null) service.kill('SIGTERM');
});
for (const [i, build] of builds.entries()) {
  const httpPort = await freePort();
  const smtpPort = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...env,
      QUILLET_HTTP_HOST: '127.0.0.1',
      QUILLET_HTTP_PORT: String(httpPort),
      QUILLET_SMTP_HOST: '127.0.0.1',
      QUILLET_SMTP_PORT: String(smtpPort),
      QUILLET_DATA_DIR: join(work, `data-${i}`),
      QUILLET_API_KEY: apiKey,
      QUILLET_WEB_ROOT: build.webRoot,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  services.push(service);
  build.base = `http://127.0.0.1:${httpPort}`;
  build.service = service;
}

// Per preset and build, each run's report, and the one-minute load average as it started and
// as it ended.
const results = {};
const loads = {};
try {
  for (const build of builds) await waitForService(build.base, apiKey, build.service);
  const chromium = findChromium();
  for (const preset of PRESETS) {
    results[preset] = {};
    loads[preset] = {};
    for (let i = 1; i <= runs; i++) {
      for (const { label, base } of builds) {
        const loadBefore = loadavg()[0];
        const output = join(work, `${preset}-${label}-${i}.json`);
        console.error(`lighthouse ${preset} ${label} ${i}/${runs}…`);
        run(
          'npx',
          [
            '-y',
            LIGHTHOUSE,
            `${base}/`,
            ...(preset === 'desktop' ? ['--preset=desktop'] : []),
            `--only-categories=${CATEGORIES.join(',')}`,
            `--chrome-flags=${CHROMIUM_FLAGS.join(' ')}`,
            '--output=json',
            `--output-path=${output}`,
            '--quiet',
          ],
          { ...process.env, CHROME_PATH: chromium },
        );
        (results[preset][label] ??= []).push(JSON.parse(readFileSync(output, 'utf8')));
        (loads[preset][label] ??= []).push([loadBefore, loadavg()[0]]);
      }
    }
  }
} finally {
  for (const service of services) if (service.exitCode === null) service.kill('SIGTERM');
}

const labels = builds.map((b) => b.label);
const lines = [
  `Lighthouse ${LIGHTHOUSE.split('@')[1]}, ${runs} runs per preset, medians; ${cpus().length} cores` +
    (labels.length > 1 ? `; builds in turn: ${labels.join(', ')}.` : '.'),
  '',
];
lines.push(
  `| build | preset | ${CATEGORIES.join(' | ')} | ${METRICS.map(([, name]) => name).join(' | ')} | transfer (KB) | requests |`,
);
lines.push(`|${' --- |'.repeat(CATEGORIES.length + METRICS.length + 4)}`);
for (const preset of PRESETS) {
  for (const label of labels) {
    const reports = results[preset][label];
    const cell = (pick) => median(reports.map(pick));
    const scores = CATEGORIES.map((c) => Math.round(cell((r) => r.categories[c].score) * 100));
    const metrics = METRICS.map(([id, , unit]) => {
      const value = cell((r) => r.audits[id].numericValue);
      return unit === 'ms' ? Math.round(value) : value.toFixed(3);
    });
    const transfer = Math.round(cell((r) => r.audits['total-byte-weight'].numericValue) / 1024);
    const requests = cell((r) => r.audits['network-requests'].details.items.length);
    lines.push(
      `| ${label} | ${preset} | ${[...scores, ...metrics, transfer, requests].join(' | ')} |`,
    );
  }
}
lines.push('');
// What keeps a score below 100: the failing audits of each build's median run, by category.
for (const preset of PRESETS) {
  for (const label of labels) {
    const reports = results[preset][label];
    const score = median(reports.map((x) => x.categories.performance.score));
    const mid = reports.find((r) => r.categories.performance.score === score);
    for (const category of CATEGORIES) {
      const failing = mid.categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && (mid.audits[ref.id].score ?? 1) < 0.9)
        .map((ref) => `${ref.id} (${mid.audits[ref.id].displayValue ?? mid.audits[ref.id].score})`);
      if (failing.length) lines.push(`- ${label} ${preset} ${category}: ${failing.join(', ')}`);
    }
  }
}
lines.push('');
// Lighthouse's benchmark index is its own measure of the CPU at the time of the run (higher is
// faster; its mobile throttling is calibrated for about 1000 or more); the load is the one-minute
// average at the run's start and end.
lines.push('| preset | run | build | performance | LCP (ms) | TBT (ms) | benchmark index | load |');
lines.push(`|${' --- |'.repeat(8)}`);
for (const preset of PRESETS) {
  for (let i = 0; i < runs; i++) {
    for (const label of labels) {
      const r = results[preset][label][i];
      const [before, after] = loads[preset][label][i];
      lines.push(
        `| ${preset} | ${i + 1} | ${label} | ${Math.round(r.categories.performance.score * 100)} | ` +
          `${Math.round(r.audits['largest-contentful-paint'].numericValue)} | ` +
          `${Math.round(r.audits['total-blocking-time'].numericValue)} | ` +
          `${Math.round(r.environment.benchmarkIndex)} | ${before.toFixed(1)}–${after.toFixed(1)} |`,
      );
    }
  }
}
console.log(lines.join('\n'));
console.error(`reports: ${work}`);
if (!process.env.KEEP_REPORTS) {
  builds.forEach((_, i) => rmSync(join(work, `data-${i}`), { recursive: true, force: true }));
}
