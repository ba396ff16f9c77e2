// Lighthouse on the web app as the service serves it: a fresh web build, the service on free
// loopback ports with a throwaway data dir (as `npm start` runs it), then Lighthouse 12.2.3 in
// Debian's Chromium, mobile and desktop, five runs each. Prints the medians as Markdown for
// bench/RESULTS.md, and each run's score beside Lighthouse's CPU benchmark index and the
// machine's load, so that a slow machine can be told from a slow page; the full reports stay in
// the temp dir it names.
//   node bench/lighthouse.mjs [--runs 5] [--web-root <an existing build>]
// Needs `chromium` on PATH (apt-get install -y chromium). Lighthouse is not a dependency of the
// repository: it runs through `npx -y lighthouse@12.2.3`, fetched once into npm's cache.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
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
const PRESETS = ['mobile', 'desktop'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
];

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, 'web-root': { type: 'string' } },
});
const runs = Number(options.runs);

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
const apiKey = randomBytes(30)
  .toString('base64url')
  .replace(/[^A-Za-z0-9]/g, 'x')
  .slice(0, 40);
const webRoot = options['web-root'] ? resolve(options['web-root']) : join(work, 'web');
if (!options['web-root']) {
  console.error(`building the web app into ${webRoot}…`);
  // The service URL stays unset: the page talks to the origin it is served from.
  run('npm', ['run', '--silent', '-w', 'app', 'build:web', '--', '--output-dir', webRoot], {
    ...process.env,
    EXPO_PUBLIC_API_KEY: apiKey,
  });
}

const httpPort = await freePort();
const smtpPort = await freePort();
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
);
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'service'),
  env: {
    ...env,
    QUILLET_HTTP_HOST: '127.0.0.1',
    QUILLET_HTTP_PORT: String(httpPort),
    QUILLET_SMTP_HOST: '127.0.0.1',
    QUILLET_SMTP_PORT: String(smtpPort),
    QUILLET_DATA_DIR: join(work, 'data'),
    QUILLET_API_KEY: apiKey,
    QUILLET_WEB_ROOT: webRoot,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stop = () => {
  if (service.exitCode === null) service.kill('SIGTERM');
};
process.on('exit', stop);

const base = `http://127.0.0.1:${httpPort}`;
const results = {};
// Per run: the one-minute load average as it started and as it ended.
const loads = {};
try {
  await waitForService(base, apiKey, service);
  const chromium = findChromium();
  for (const preset of PRESETS) {
    results[preset] = [];
    loads[preset] = [];
    for (let i = 1; i <= runs; i++) {
      const loadBefore = loadavg()[0];
      const output = join(work, `${preset}-${i}.json`);
      console.error(`lighthouse ${preset} ${i}/${runs}…`);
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
      results[preset].push(JSON.parse(readFileSync(output, 'utf8')));
      loads[preset].push([loadBefore, loadavg()[0]]);
    }
  }
} finally {
  stop();
}

const lines = [
  `Lighthouse ${LIGHTHOUSE.split('@')[1]}, ${runs} runs per preset, medians; ${cpus().length} cores.`,
  '',
];
lines.push(
  `| preset | ${CATEGORIES.join(' | ')} | ${METRICS.map(([, name]) => name).join(' | ')} | transfer (KB) | requests |`,
);
lines.push(`|${' --- |'.repeat(CATEGORIES.length + METRICS.length + 3)}`);
for (const preset of PRESETS) {
  const reports = results[preset];
  const cell = (pick) => median(reports.map(pick));
  const scores = CATEGORIES.map((c) => Math.round(cell((r) => r.categories[c].score) * 100));
  const metrics = METRICS.map(([id, , unit]) => {
    const value = cell((r) => r.audits[id].numericValue);
    return unit === 'ms' ? Math.round(value) : value.toFixed(3);
  });
  const transfer = Math.round(cell((r) => r.audits['total-byte-weight'].numericValue) / 1024);
  const requests = cell((r) => r.audits['network-requests'].details.items.length);
  lines.push(`| ${preset} | ${[...scores, ...metrics, transfer, requests].join(' | ')} |`);
}
lines.push('');
// What keeps a score below 100: the failing audits of the median mobile run, by category.
for (const preset of PRESETS) {
  const reports = results[preset];
  const mid = reports.find(
    (r) =>
      r.categories.performance.score === median(reports.map((x) => x.categories.performance.score)),
  );
  for (const category of CATEGORIES) {
    const failing = mid.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && (mid.audits[ref.id].score ?? 1) < 0.9)
      .map((ref) => `${ref.id} (${mid.audits[ref.id].displayValue ?? mid.audits[ref.id].score})`);
    if (failing.length) lines.push(`- ${preset} ${category}: ${failing.join(', ')}`);
  }
}
lines.push('');
// Lighthouse's benchmark index is its own measure of the CPU at the time of the run (higher is
// faster; its mobile throttling is calibrated for about 1000 or more); the load is the one-minute
// average at the run's start and end.
lines.push('| preset | run | performance | LCP (ms) | TBT (ms) | benchmark index | load |');
lines.push(`|${' --- |'.repeat(7)}`);
for (const preset of PRESETS) {
  results[preset].forEach((r, i) => {
    const [before, after] = loads[preset][i];
    lines.push(
      `| ${preset} | ${i + 1} | ${Math.round(r.categories.performance.score * 100)} | ` +
        `${Math.round(r.audits['largest-contentful-paint'].numericValue)} | ` +
        `${Math.round(r.audits['total-blocking-time'].numericValue)} | ` +
        `${Math.round(r.environment.benchmarkIndex)} | ${before.toFixed(1)}–${after.toFixed(1)} |`,
    );
  });
}
console.log(lines.join('\n'));
console.error(`reports: ${work}`);
if (!process.env.KEEP_REPORTS) rmSync(join(work, 'data'), { recursive: true, force: true });
