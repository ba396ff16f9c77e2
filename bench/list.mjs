// List messages and Get message over HTTP, each build of the service beside a plain node:http
// process and nginx serving the same bytes, in one run.
//
//   node --import tsx bench/list.mjs --at <before> --at <after>   # or --at tree (the default)
//   node --import tsx bench/list.mjs --workers 1,8 --rounds 3 --seconds 10 --data-dir /tmp/x
//   node --import tsx bench/list.mjs --seal on,off   # mail sealed at rest beside mail stored plain
//
// Each build runs as `npm start` would, with a 20-message inbox: SQLite in a data dir of its own
// under --data-dir, or with --database-url PostgreSQL in a schema of its own; free loopback ports.
// Every round measures every build, worker count and anchor in turn with `wrk -t4 -c64`, so that
// load from elsewhere falls on all of them alike; the table gives the medians, each round's
// figure, and the machine's 1-minute load before each run.
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startNginx, startPlainHttp } from './lib/anchors.mjs';
import { serviceAt } from './lib/builds.mjs';
import { inbox } from './lib/mail.mjs';
import { wrk } from './lib/procs.mjs';
import { getText } from './lib/http.mjs';

const { values } = parseArgs({
  options: {
    at: { type: 'string', multiple: true, default: ['tree'] },
    workers: { type: 'string', default: '1,8' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    'data-dir': { type: 'string' },
    // PostgreSQL instead of SQLite; each build migrates a schema of its own there.
    'database-url': { type: 'string', default: '' },
    // QUILLET_SEAL_AT_REST for each build; builds from before sealing ignore it.
    seal: { type: 'string', default: 'on' },
  },
});
const sealModes = values.seal.split(',');
const databaseUrl = values['database-url'];

/** On PostgreSQL, a fresh schema of the database for each service, named in its URL. */
async function storeUrl(name) {
  if (!databaseUrl) return '';
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const schema = `bench_${name.replace(/\W/g, '_')}_${Date.now()}`;
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}
const workerCounts = values.workers.split(',').map(Number);
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const base = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'bench-list-'));
mkdirSync(base, { recursive: true });
const out = (line = '') => console.log(line);
const f0 = (n) => Math.round(n).toLocaleString('en');
const f1 = (n) => n.toFixed(1);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const builds = [];
for (const at of values.at) {
  const build = await serviceAt(at, base);
  for (const seal of sealModes) {
    const label = sealModes.length > 1 ? `${build.label}, sealing ${seal}` : build.label;
    builds.push({ ...build, label, seal });
  }
}
const targets = [];
const stops = [];
let listBytes;
try {
  for (const build of builds) {
    for (const workers of workerCounts) {
      const q = await build.startQuillet({
        workers,
        dataDir: mkdtempSync(join(base, `${build.label.replace(/\W+/g, '-')}-${workers}w-`)),
        env: {
          QUILLET_DATABASE_URL: await storeUrl(`${build.label}_${workers}`),
          QUILLET_SEAL_AT_REST: build.seal,
        },
      });
      stops.push(q.stop);
      const { token } = await inbox(q, 20);
      const list = `${q.httpUrl}/api/messages/${token}/${q.apiKey}`;
      listBytes ??= await getText(list);
      const name = `${build.label}, ${workers} worker${workers > 1 ? 's' : ''}`;
      targets.push({ kind: 'List', name, build: build.label, workers, url: list });
      targets.push({
        kind: 'Get',
        name,
        build: build.label,
        workers,
        // The message must be the inbox's own: ids are looked up service-wide.
        url: `${q.httpUrl}/api/message/${JSON.parse(await getText(list)).data.messages[5].id}/${q.apiKey}`,
      });
    }
  }
  const plain = await startPlainHttp(listBytes);
  stops.push(plain.stop);
  targets.push({ kind: 'List bytes', name: 'node:http, 1 process', url: plain.url });
  for (const workers of workerCounts) {
    const nginx = await startNginx(workers, { 'list.json': listBytes });
    stops.push(nginx.stop);
    targets.push({
      kind: 'List bytes',
      name: `nginx, ${workers} worker${workers > 1 ? 's' : ''}`,
      url: `${nginx.url}/list.json`,
    });
  }

  for (const t of targets) await wrk(t.url, connections, 2);
  for (const t of targets) t.runs = [];
  for (let r = 0; r < rounds; r++) {
    for (const t of targets) {
      const load = loadavg()[0];
      const result = await wrk(t.url, connections, seconds);
      t.runs.push({ ...result, load });
      t.command = result.command.replace(/http\S+/, 'URL');
    }
  }
} finally {
  for (const stop of stops.reverse()) await stop();
}

out(
  `Run on ${availableParallelism()} cores (availableParallelism), Node ${process.version}, ${new Date().toISOString()}; ${rounds} rounds of ${seconds} s, ${connections} connections; answer ${Buffer.byteLength(listBytes)} bytes`,
);
out();
out(
  '| Request | Service | req/s (median) | p99 ms (median) | Each round, req/s | Load before each | Errors |',
);
out('|---|---|---|---|---|---|---|');
for (const t of targets) {
  t.rps = median(t.runs.map((x) => x.rps));
  out(
    `| ${t.kind} | ${t.name} | ${f0(t.rps)} | ${f1(median(t.runs.map((x) => x.p99)))} | ${t.runs.map((x) => f0(x.rps)).join(' / ')} | ${t.runs.map((x) => f1(x.load)).join(' / ')} | ${t.runs.reduce((n, x) => n + x.errors, 0)} |`,
  );
}
out();
const plainRps = targets.find((t) => t.name.startsWith('node:http')).rps;
out('| Build | Workers | List ÷ node:http (1 process) |');
out('|---|---|---|');
for (const t of targets.filter((x) => x.kind === 'List')) {
  out(`| ${t.build} | ${t.workers} | ${(t.rps / plainRps).toFixed(2)}× |`);
}
out();
out(`Command: \`${targets[0].command}\``);
