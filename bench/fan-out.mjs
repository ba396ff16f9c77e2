// One large HTML message to many recipients: time to its 250, and what it costs in memory across
// all of the service's processes (the primary and its workers, RSS summed, sampled every 5 ms).
// node bench/fan-out.mjs [--mb 20] [--recipients 1,10,50] [--workers 1,8] [--service-dir DIR]
// (--service-dir: the service of another build, an export beside this tree's node_modules.)
// With QUILLET_DATABASE_URL=postgres://… set, every case runs once more on PostgreSQL. Prints
// Markdown; see README.md.
/* global performance, setInterval, clearInterval */
import { Buffer } from 'node:buffer';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { childPids, newAddress, rssKb, sleep, startQuillet } from './lib/procs.mjs';

const { values } = parseArgs({
  options: {
    mb: { type: 'string', default: '20' },
    recipients: { type: 'string', default: '1,10,50' },
    workers: { type: 'string', default: '1,8' },
    'service-dir': { type: 'string' },
  },
});
const list = (s) => s.split(',').map(Number);
const databaseUrl = process.env.QUILLET_DATABASE_URL?.trim();
const stores = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const storeEnv = (store) => (store === 'postgres' ? {} : { QUILLET_DATABASE_URL: '' });
const out = (line = '') => console.log(line);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** The raw message: an HTML part of short lines, as a newsletter's would be, `size` bytes in all. */
function rawMessage(to, size) {
  const head = [
    'From: Big Sender <big@sender.test>',
    `To: ${to.join(', ')}`,
    'Subject: A large newsletter',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    '<html><body>',
    '',
  ].join('\r\n');
  const line = '<p>Hello there, this is a line of a long newsletter, 1234.</p>\r\n';
  const lines = Math.max(1, Math.floor((size - head.length - 20) / line.length));
  return Buffer.from(`${head}${line.repeat(lines)}</body></html>\r\n`);
}

/** The RSS of the service's primary and each of its workers, in bytes, by pid. */
const serviceRss = (pid) =>
  new Map(
    [pid, ...childPids(pid)].map((p) => {
      try {
        return [p, rssKb(p) * 1024];
      } catch {
        return [p, 0]; // a worker that just exited
      }
    }),
  );
const sum = (rss) => [...rss.values()].reduce((a, b) => a + b, 0);

out(
  `Run on ${availableParallelism()} cores (availableParallelism), Node ${process.version}, ${new Date().toISOString()}`,
);
out();
out(`### One ${values.mb} MB HTML message to many recipients`);
out();
out(
  '| Store | Workers | Recipients | Message MB | Time to 250, ms | Peak RSS growth, MB | Peak / message size | Growth 2 s after the 250, MB | Primary peak growth, MB | Largest worker peak growth, MB |',
);
out('|---|---|---|---|---|---|---|---|---|---|');

for (const store of stores) {
  for (const workers of list(values.workers)) {
    for (const count of list(values.recipients)) {
      const q = await startQuillet({
        workers,
        env: storeEnv(store),
        serviceDir: values['service-dir'],
      });
      try {
        const to = [];
        for (let i = 0; i < count; i++) to.push((await newAddress(q)).email);
        const raw = rawMessage(to, Number(values.mb) * 1024 * 1024);
        const transport = () => nodemailer.createTransport({ host: '127.0.0.1', port: q.smtpPort });
        // Warm up the parser and the stores' code paths (in every worker) before the baseline.
        for (let i = 0; i < workers * 2; i++) {
          const t = transport();
          await t.sendMail({ envelope: { from: 'w@sender.test', to }, raw: rawMessage(to, 4096) });
          t.close();
        }
        await sleep(1500);
        const base = serviceRss(q.pid);
        let peak = sum(base);
        const peaks = new Map(base);
        const sampler = setInterval(() => {
          const now = serviceRss(q.pid);
          peak = Math.max(peak, sum(now));
          for (const [p, rss] of now) peaks.set(p, Math.max(peaks.get(p) ?? 0, rss));
        }, 5);
        const t = transport();
        const start = performance.now();
        const info = await t.sendMail({ envelope: { from: 'big@sender.test', to }, raw });
        const took = performance.now() - start;
        t.close();
        await sleep(2000);
        clearInterval(sampler);
        const settled = sum(serviceRss(q.pid)) - sum(base);
        if (!/^250/.test(info.response)) throw new Error(`no 250: ${info.response}`);
        const grew = (p) => (peaks.get(p) ?? 0) - (base.get(p) ?? 0);
        const workerPeak = Math.max(0, ...[...peaks.keys()].filter((p) => p !== q.pid).map(grew));
        const growth = peak - sum(base);
        out(
          `| ${store} | ${workers} | ${count} | ${mb(raw.length)} | ${Math.round(took)} | ${mb(growth)} | ${(growth / raw.length).toFixed(2)}× | ${mb(settled)} | ${mb(grew(q.pid))} | ${workers > 1 ? mb(workerPeak) : '-'} |`,
        );
      } finally {
        await q.stop();
      }
    }
  }
}
out();
