// Capacity of the mail service beside Postfix and nginx, on this machine, in one run.
// node --import tsx bench/capacity.mjs [ingest] [list] [large] [visible] [bigdb]
// (no argument: all). Prints a Markdown report; see README.md.
/* global performance, setInterval, clearInterval */
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { hashToken, newAddressToken, newId } from '../service/src/ids.ts';
import { SqliteStore } from '../service/src/storage/sqlite.ts';
import { startNginx, startPostfix } from './lib/anchors.mjs';
import { inbox } from './lib/mail.mjs';
import {
  childPids,
  newAddress,
  rssKb,
  sleep,
  smtpSource,
  startQuillet,
  wrk,
} from './lib/procs.mjs';
import { getText } from './lib/http.mjs';

const sections = process.argv.slice(2);
const want = (name) => sections.length === 0 || sections.includes(name);
const cores = availableParallelism();
const databaseUrl = process.env.QUILLET_DATABASE_URL?.trim();
/**
 * Postgres joins the tables only when QUILLET_DATABASE_URL holds more than blanks.
 */
const stores = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const storeEnv = (store) => (store === 'postgres' ? {} : { QUILLET_DATABASE_URL: '' });
const out = (line = '') => console.log(line);
/**
 * Rounds to a whole number and groups the thousands: 12345.6 prints as 12,346.
 */
const f0 = (n) => Math.round(n).toLocaleString('en');
const f1 = (n) => n.toFixed(1);

out(
  `Run on ${cores} cores (availableParallelism), Node ${process.version}, ${new Date().toISOString()}`,
);
out();

if (want('ingest')) {
  out('### SMTP ingest, 3,000-byte messages (`smtp-source -l 3000`)');
  out();
  out('| Store | Workers | Connections | Quillet msg/s | Postfix msg/s | Ratio | Command |');
  out('|---|---|---|---|---|---|---|');
  const postfix = await startPostfix();
  try {
    for (const store of stores) {
      for (const workers of [8]) {
        for (const sessions of [1, 4, 8]) {
          // A single connection sends 1,000 messages, the wider runs 4,000. Both servers get the
          // same count, so each ratio compares equal work.
          const messages = sessions === 1 ? 1000 : 4000;
          const q = await startQuillet({ workers, env: storeEnv(store) });
          try {
            const { email } = await newAddress(q);
            // The two loads run one after the other, so they do not compete for the cores.
            const ours = await smtpSource(q.smtpPort, email, sessions, messages);
            const theirs = await smtpSource(postfix.port, 'inbox@anchor.test', sessions, messages);
            // The ratio is Quillet's rate over Postfix's: 3,000 against 2,000 msg/s prints 1.50×.
            // The address is new for each row, so the printed command shows ADDRESS instead.
            out(
              `| ${store} | ${workers} | ${sessions} | ${f0(ours.rate)} | ${f0(theirs.rate)} | ${(ours.rate / theirs.rate).toFixed(2)}× | \`${ours.command.replace(/-t \S+/, '-t ADDRESS')}\` |`,
            );
          } finally {
            await q.stop();
          }
        }
      }
    }
  } finally {
    await postfix.stop();
  }
  out();
}

if (want('list')) {
  out('### List messages, a 20-message inbox, 64 connections');
  out();
  out(
    '| Store | Workers | Quillet req/s | p99 ms | nginx (same workers) req/s | p99 ms | Command |',
  );
  out('|---|---|---|---|---|---|---|');
  for (const store of stores) {
    for (const workers of [1, 8]) {
      const q = await startQuillet({ workers, env: storeEnv(store) });
      try {
        const { token } = await inbox(q, 20);
        const url = `${q.httpUrl}/api/messages/${token}/${q.apiKey}`;
        // The answer is fetched once and handed to nginx as a static file, so both servers send
        // the same body and the gap between them is the cost of producing it.
        const bytes = await getText(url);
        // This shorter run's result is thrown away; it warms the service up before the measured
        // run, and nginx gets the same treatment below.
        await wrk(url, 64, 3);
        const ours = await wrk(url, 64, 10);
        const nginx = await startNginx(workers, { 'list.json': bytes });
        let theirs;
        try {
          await wrk(`${nginx.url}/list.json`, 64, 3);
          theirs = await wrk(`${nginx.url}/list.json`, 64, 10);
        } finally {
          await nginx.stop();
        }
        out(
          `| ${store} | ${workers} | ${f0(ours.rps)}${ours.errors ? ` (${ours.errors} errors)` : ''} | ${f1(ours.p99)} | ${f0(theirs.rps)} | ${f1(theirs.p99)} | \`${ours.command.replace(/http\S+/, 'LIST_URL')}\` |`,
        );
      } finally {
        await q.stop();
      }
    }
  }
  out();
}

if (want('large')) {
  out('### A 10 MB attachment: time to 250 and peak RSS growth of the service process (1 worker)');
  out();
  out('| Store | Messages in parallel | Time to last 250, ms | Peak RSS growth, MB |');
  out('|---|---|---|---|');
  const attachment = Buffer.alloc(10 * 1024 * 1024);
  // The shift wraps the product to 32 bits and keeps its top byte, so the bytes start 0, 158, 60,
  // 218. The content is varied, yet the same in each run.
  for (let i = 0; i < attachment.length; i++) attachment[i] = (i * 2654435761) >>> 24;
  for (const store of stores) {
    for (const parallel of [1, 5]) {
      const q = await startQuillet({ workers: 1, env: storeEnv(store) });
      try {
        const { email } = await newAddress(q);
        // Warm up the parser and the stores' code paths before taking the baseline.
        const warm = nodemailer.createTransport({ host: '127.0.0.1', port: q.smtpPort });
        await warm.sendMail({
          from: 'a@b.test',
          to: email,
          subject: 'warm',
          text: 'x',
          attachments: [{ filename: 'w.bin', content: Buffer.alloc(1024 * 1024) }],
        });
        warm.close();
        // A pause before the baseline gives work left over from the warm-up time to finish, so
        // less of it is counted as growth.
        await sleep(1000);
        const base = rssKb(q.pid);
        let peak = base;
        // Samples the service's memory about every 5 ms; a shorter spike can slip through. The
        // peak starts at the baseline, so the growth never comes out negative. The mail clients
        // live in this process, not in the sampled one, so their own buffers do not count.
        const sampler = setInterval(() => (peak = Math.max(peak, rssKb(q.pid))), 5);
        const start = performance.now();
        await Promise.all(
          Array.from({ length: parallel }, async (_, i) => {
            // A transport for each message, so parallel messages travel over separate connections.
            const t = nodemailer.createTransport({ host: '127.0.0.1', port: q.smtpPort });
            await t.sendMail({
              from: 'a@b.test',
              to: email,
              subject: `big ${i}`,
              text: 'see attached',
              attachments: [{ filename: 'big.bin', content: attachment }],
            });
            t.close();
          }),
        );
        const took = performance.now() - start;
        // The time is already taken; the sampler runs on a little longer to catch memory that
        // still grows after the last 250.
        await sleep(200);
        clearInterval(sampler);
        out(`| ${store} | ${parallel} | ${f0(took)} | ${f1((peak - base) / 1024)} |`);
      } finally {
        await q.stop();
      }
    }
  }
  out();
}

if (want('visible')) {
  out(
    '### Message to visible: from the 250 to the first List answer that holds it (fresh connection each)',
  );
  out();
  out('| Store | Workers | Messages | median ms | p99 ms | max ms |');
  out('|---|---|---|---|---|---|');
  for (const store of stores) {
    const q = await startQuillet({ workers: 8, env: storeEnv(store) });
    try {
      const { email, token } = await newAddress(q);
      const url = `${q.httpUrl}/api/messages/${token}/${q.apiKey}`;
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: q.smtpPort,
        pool: true,
      });
      const times = [];
      for (let i = 0; i < 200; i++) {
        // The number makes the subject unique, and the search below includes the closing quote, so
        // "visible 1" is not found in "visible 10".
        const subject = `visible ${i}`;
        await transport.sendMail({ from: 'a@b.test', to: email, subject, text: 'x' });
        // The clock starts once the message has been accepted, so the sending itself is not
        // measured. The result still includes at least one whole List request.
        const start = performance.now();
        while (!(await getText(url)).includes(`"${subject}"`)) await sleep(1);
        times.push(performance.now() - start);
      }
      transport.close();
      times.sort((a, b) => a - b);
      // Picks from the sorted times by position: of 200, 0.5 gives index 100 and 0.99 gives index
      // 198, the second largest. The cap keeps a share of 1 inside the array.
      const at = (p) => times[Math.min(times.length - 1, Math.floor(times.length * p))];
      out(
        `| ${store} | 8 | ${times.length} | ${f1(at(0.5))} | ${f1(at(0.99))} | ${f1(times.at(-1))} |`,
      );
    } finally {
      await q.stop();
    }
  }
  out();
}

/** Fills a fresh SQLite data dir directly through the store: `addresses` × `each` messages. */
async function fill(store, addresses, each, expiresAt) {
  // About 3 KB of HTML: 22 characters repeated 140 times make 3,080, plus the tags. Each message
  // adds its own numbers at the end, so no two bodies in a fill are equal.
  const body = `<p>${'Some newsletter text, '.repeat(140)}</p>`;
  for (let a = 0; a < addresses; a++) {
    const id = newId();
    await store.createAddress({
      id,
      email: `fill${newId().slice(0, 12)}@quillet.test`,
      tokenHash: hashToken(newAddressToken()),
      pushToken: null,
      createdAt: new Date(),
      expiresAt,
    });
    // Receipt times lie a second apart and end just before now: with 20 messages the first is 20
    // seconds old and the last 1 second.
    const rows = Array.from({ length: each }, (_, i) => ({
      id: newId(),
      addressId: id,
      from: `Sender <s${i}@example.com>`,
      subject: `Fill ${a}/${i}`,
      receivedAt: new Date(Date.now() - (each - i) * 1000),
      html: `${body}${a}/${i}`,
      text: null,
      attachments: [],
    }));
    await store.insertMessages(rows, 500);
  }
}

/**
 * Multiplies SQLite's page count by its page size: 25,600 pages of 4,096 bytes are 100 MB. Free
 * pages count too, so deleting rows does not by itself lower the figure.
 */
const fileMb = (dir) => {
  const db = new Database(join(dir, 'quillet.sqlite'), { readonly: true });
  const pages = db.pragma('page_count', { simple: true });
  const size = db.pragma('page_size', { simple: true });
  db.close();
  return (pages * size) / 1024 / 1024;
};

if (want('bigdb')) {
  out(
    '### 50,000 messages in one SQLite database (20-message inbox measured, 64 connections, 8 workers)',
  );
  out();
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const week = new Date(Date.now() + 7 * 86_400_000);
  const results = {};
  for (const kind of ['empty', 'full']) {
    const dir = mkdtempSync(join(tmpdir(), `bench-${kind}-`));
    if (kind === 'full') {
      const store = new SqliteStore(join(dir, 'quillet.sqlite'));
      // 2,500 addresses with 20 messages each make the 50,000. The store is closed before the
      // service opens the same file.
      await fill(store, 2500, 20, week);
      await store.close();
    }
    const q = await startQuillet({ workers: 8, dataDir: dir, env: storeEnv('sqlite') });
    try {
      // The measured inbox holds 20 messages in both cases, so what differs is the amount of other
      // mail around it.
      const { token } = await inbox(q, 20);
      const list = `${q.httpUrl}/api/messages/${token}/${q.apiKey}`;
      const id = JSON.parse(await getText(list)).data.messages[5].id;
      const one = `${q.httpUrl}/api/message/${id}/${q.apiKey}`;
      await wrk(list, 64, 3);
      // The two loads are awaited in turn, list before get, so neither slows the other.
      results[kind] = { list: await wrk(list, 64, 10), get: await wrk(one, 64, 10) };
    } finally {
      await q.stop();
    }
  }
  out('| Request | Empty db req/s (p99 ms) | 50,000 messages req/s (p99 ms) | Change |');
  out('|---|---|---|---|');
  for (const r of ['list', 'get']) {
    const e = results.empty[r];
    const full = results.full[r];
    // The change is relative to the empty database: from 1,000 to 900 req/s prints -10.0%, so a
    // negative figure means the full one is slower.
    out(
      `| ${r === 'list' ? 'List messages' : 'Get message'} | ${f0(e.rps)} (${f1(e.p99)}) | ${f0(full.rps)} (${f1(full.p99)}) | ${(((full.rps - e.rps) / e.rps) * 100).toFixed(1)}% |`,
    );
  }
  out();

  out(
    '#### Sweep of 10,000 messages (500 addresses × 20) beside 50,000 live ones, polled all along',
  );
  out();
  out(
    '| Workers | Polls during the sweep | Longest poll, ms | p99 ms | Sweep took, ms | File before → after, MB |',
  );
  out('|---|---|---|---|---|---|');
  for (const workers of [1, 8]) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-sweep-'));
    const store = new SqliteStore(join(dir, 'quillet.sqlite'));
    await fill(store, 2500, 20, week);
    // These 500 addresses expire in an hour, so they are still valid when the service starts; the
    // update below decides when their sweep may begin.
    await fill(store, 500, 20, new Date(Date.now() + 3_600_000));
    await store.close();
    const before = fileMb(dir);
    const q = await startQuillet({
      workers,
      dataDir: dir,
      env: { QUILLET_SWEEP_INTERVAL_SECONDS: '1' },
    });
    let polls = [];
    let sweepMs;
    try {
      const { token } = await inbox(q, 20);
      const list = `${q.httpUrl}/api/messages/${token}/${q.apiKey}`;
      let polling = true;
      // Four clients, each sending its next request only after the last one is answered, so a
      // stall shows up as one long poll.
      const pollers = Array.from({ length: 4 }, async () => {
        while (polling) {
          const t = performance.now();
          await getText(list);
          polls.push({ at: t, ms: performance.now() - t });
        }
      });
      await sleep(500);
      const db = new Database(join(dir, 'quillet.sqlite'));
      // The service uses the same file at this time, so a lock held there makes the update wait up
      // to five seconds instead of failing at once.
      db.pragma('busy_timeout = 5000');
      const expireAt = performance.now();
      // Backdates addresses that expire more than a second before the week is up. That takes in
      // the 500 filled with an hour to live and leaves the 2,500 filled with a week.
      db.prepare('UPDATE addresses SET expires_at = 1 WHERE expires_at < ?').run(
        week.getTime() - 1000,
      );
      const left = db.prepare('SELECT count(*) FROM addresses WHERE expires_at = 1').pluck();
      // The sweep counts as done when no backdated address remains. The time runs from just before
      // the update, so it includes the wait for the next sweep to start.
      while (left.get() > 0) await sleep(5);
      sweepMs = performance.now() - expireAt;
      db.close();
      await sleep(300);
      polling = false;
      // Waits for requests still under way, so their times are recorded before the list is
      // filtered.
      await Promise.all(pollers);
      // Drops polls begun before the update. Those of the 300 ms after the sweep stay in.
      polls = polls.filter((p) => p.at >= expireAt);
    } finally {
      await q.stop();
    }
    const after = fileMb(dir);
    const ms = polls.map((p) => p.ms).sort((a, b) => a - b);
    out(
      `| ${workers} | ${ms.length} | ${f1(ms.at(-1))} | ${f1(ms[Math.floor(ms.length * 0.99)])} | ${f0(sweepMs)} | ${f1(before)} → ${f1(after)} |`,
    );
  }
  out();
}
void childPids;
