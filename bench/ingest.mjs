// SMTP ingest beside Postfix, interleaved in one run, for the tree and for older commits.
//
//   node bench/ingest.mjs                           # the tree, SQLite, 8 workers and 1
//   node bench/ingest.mjs --at <commit> --at tree   # a before figure beside the after one
//   node bench/ingest.mjs --store postgres --database-url postgres://…   # once more on PostgreSQL
//   node bench/ingest.mjs --connections 1,4,8,16 --messages 4000 --rounds 3 --data-dir /tmp/x
//   node bench/ingest.mjs --seal on,off              # mail sealed at rest beside mail stored plain
//   node bench/ingest.mjs --cpu                      # and each process's CPU time per message
//
// Each commit's service/ is copied out with `git archive` and run from there, sharing the
// repository's node_modules. Every round runs Postfix and each build at each connection count in
// turn, so that load from elsewhere falls on all of them alike; the table gives the medians and the
// load average (1 min) before and after. Run as root: Postfix's master needs it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startPostfix } from './lib/anchors.mjs';
import { childPids, newAddress, repo, smtpSource, startQuillet } from './lib/procs.mjs';

const { values } = parseArgs({
  options: {
    at: { type: 'string', multiple: true, default: ['tree'] },
    store: { type: 'string', default: 'sqlite' },
    'database-url': { type: 'string' },
    workers: { type: 'string', default: '8,1' },
    connections: { type: 'string', default: '1,4,8,16' },
    messages: { type: 'string', default: '4000' },
    rounds: { type: 'string', default: '3' },
    'data-dir': { type: 'string' },
    // QUILLET_SEAL_AT_REST for each build; builds from before sealing ignore it.
    seal: { type: 'string', default: 'on' },
    // CPU time of the service's threads during each run, from /proc/<pid>/task/*/schedstat.
    cpu: { type: 'boolean', default: false },
  },
});
const list = (s) => s.split(',').map(Number);
const sealModes = values.seal.split(',');
const variants = (build) =>
  sealModes.map((seal) => ({
    ...build,
    seal,
    label: sealModes.length > 1 ? `${build.label}, sealing ${seal}` : build.label,
  }));
const base = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'bench-ingest-'));
mkdirSync(base, { recursive: true });

/** The service/ folder to run for `at`: the tree's, or a commit's copied out. */
function serviceDir(at) {
  if (at === 'tree') return join(repo, 'service');
  const dir = mkdtempSync(join(base, `at-${at.slice(0, 10)}-`));
  const tar = execFileSync('git', ['-C', repo, 'archive', at, 'service'], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return join(dir, 'service');
}

const builds = values.at.flatMap((at) =>
  variants({
    at,
    label:
      at === 'tree'
        ? 'tree'
        : execFileSync('git', ['-C', repo, 'rev-parse', '--short', at], {
            encoding: 'utf8',
          }).trim(),
    dir: serviceDir(at),
  }),
);
const env =
  values.store === 'postgres'
    ? { QUILLET_DATABASE_URL: values['database-url'] ?? process.env.QUILLET_DATABASE_URL ?? '' }
    : { QUILLET_DATABASE_URL: '' };
if (values.store === 'postgres' && !env.QUILLET_DATABASE_URL) throw new Error('no --database-url');

/*
 * Nanoseconds on a CPU so far of each thread of the service: the primary's main thread, its
 * other threads (the busiest of them is the writer thread), and the workers' main and other
 * threads, summed over the workers.
 */
function threadTimes(pid) {
  const times = new Map();
  for (const [role, p] of [['primary', pid], ...childPids(pid).map((c) => ['worker', c])]) {
    let tids;
    try {
      tids = readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const ns = Number(readFileSync(`/proc/${p}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
        times.set(`${role} ${Number(tid) === p ? 'main' : 'other'} ${tid}`, ns);
      } catch {
        // The thread ended meanwhile.
      }
    }
  }
  return times;
}

function cpuPerMessage(before, after, count) {
  const out = {
    'primary main': 0,
    writer: 0,
    'primary other': 0,
    'worker main': 0,
    'worker other': 0,
  };
  let busiest = ['', 0];
  for (const [key, ns] of after) {
    const spent = ns - (before.get(key) ?? 0);
    const group = key.split(' ').slice(0, 2).join(' ');
    if (group === 'primary other' && spent > busiest[1]) busiest = [key, spent];
    out[group] += spent;
  }
  out.writer = busiest[1];
  out['primary other'] -= busiest[1];
  return Object.fromEntries(Object.entries(out).map(([k, ns]) => [k, ns / 1000 / count]));
}

const messages = Number(values.messages);
const cpus = new Map();
const rates = new Map();
const record = (key, rate) => rates.set(key, [...(rates.get(key) ?? []), rate]);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () => loadavg()[0].toFixed(1);
const loadBefore = load();

let db = 0;
const postfix = await startPostfix();
try {
  for (let round = 0; round < Number(values.rounds); round++) {
    for (const sessions of list(values.connections)) {
      const count = sessions === 1 ? Math.min(messages, 1000) : messages;
      record(
        `postfix ${sessions}`,
        (await smtpSource(postfix.port, 'inbox@anchor.test', sessions, count)).rate,
      );
      for (const build of builds) {
        for (const workers of list(values.workers)) {
          // A fresh database each time (PostgreSQL: a fresh schema is not needed, the address is).
          const q = await startQuillet({
            workers,
            serviceDir: build.dir,
            dataDir: join(base, `q${db++}`),
            env: { ...env, QUILLET_SEAL_AT_REST: build.seal },
          });
          try {
            const { email } = await newAddress(q);
            const before = values.cpu ? threadTimes(q.pid) : null;
            const key = `${build.label} ${workers} ${sessions}`;
            record(key, (await smtpSource(q.smtpPort, email, sessions, count)).rate);
            if (before) {
              const runs = cpus.get(key) ?? { row: [build.label, workers, sessions], rounds: [] };
              runs.rounds.push(cpuPerMessage(before, threadTimes(q.pid), count));
              cpus.set(key, runs);
            }
          } finally {
            await q.stop();
          }
        }
      }
    }
  }
} finally {
  await postfix.stop();
}

const f0 = (n) => Math.round(n).toLocaleString('en');
console.log(
  `Ingest, ${values.store}, 3,000-byte messages (\`smtp-source -d -l 3000\`), ${messages} per run (1,000 over one connection), medians of ${values.rounds} rounds; ${availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString()}, load average ${loadBefore} before and ${load()} after`,
);
console.log();
console.log(
  '| Build | Workers | Connections | Quillet msg/s | Postfix msg/s | Ratio | Rounds (Quillet / Postfix) |',
);
console.log('|---|---|---|---|---|---|---|');
for (const build of builds) {
  for (const workers of list(values.workers)) {
    for (const sessions of list(values.connections)) {
      const ours = median(rates.get(`${build.label} ${workers} ${sessions}`));
      const theirs = median(rates.get(`postfix ${sessions}`));
      const rounds = (key) => rates.get(key).map(f0).join(', ');
      console.log(
        `| ${build.label} | ${workers} | ${sessions} | ${f0(ours)} | ${f0(theirs)} | ${(ours / theirs).toFixed(2)}× | ${rounds(`${build.label} ${workers} ${sessions}`)} / ${rounds(`postfix ${sessions}`)} |`,
      );
    }
  }
}

if (values.cpu) {
  const parts = ['primary main', 'writer', 'primary other', 'worker main', 'worker other'];
  console.log();
  console.log(
    "CPU time per message, µs (medians of the rounds; the writer is the primary's busiest other thread, and with one worker the primary is the worker):",
  );
  console.log();
  console.log(`| Build | Workers | Connections | ${parts.join(' | ')} | All |`);
  console.log(`|---|---|---|${parts.map(() => '---|').join('')}---|`);
  for (const { row, rounds } of cpus.values()) {
    const of = (part) => median(rounds.map((r) => r[part]));
    const all = median(rounds.map((r) => parts.reduce((n, p) => n + r[p], 0)));
    console.log(`| ${row.join(' | ')} | ${parts.map((p) => f0(of(p))).join(' | ')} | ${f0(all)} |`);
  }
}
