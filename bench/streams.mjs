// Live event streams: many open on one service, their memory, List beside them, and how long an
// event takes from the commit to the client.
// node --import tsx bench/streams.mjs [--streams 10000] [--workers 1,8] [--probes 200] [--seconds 25] [--rounds 3]
// Prints a Markdown report; see README.md.
/* global fetch */
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import nodemailer from 'nodemailer';
import { childPids, rssKb, sleep, startQuillet, wrk } from './lib/procs.mjs';

/**
 * Position 0 of argv is the node binary, so a match is at 1 or later, and -1 means the flag is
 * absent. A flag must be followed by its value.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const streamCount = Number(arg('streams', '10000'));
const workerCounts = arg('workers', '1,8').split(',').map(Number);
const probes = Number(arg('probes', '200'));
// Longer than the heartbeat interval, so that a heartbeat to every stream falls inside.
const wrkSeconds = Number(arg('seconds', '25'));
const rounds = Number(arg('rounds', '3'));
const addressesPerStream = 2;
const out = (line = '') => console.log(line);
const f0 = (n) => Math.round(n).toLocaleString('en');
const f1 = (n) => n.toFixed(1);
const f2 = (n) => n.toFixed(2);
/**
 * Milliseconds on a monotonic clock, so only differences between two readings mean anything, and a
 * change of the system time does not disturb them.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Nearest rank, without interpolation: for 200 values and p = 95 it takes index ceil(190) - 1 =
 * 189, the 190th smallest. It sorts a copy, so the caller's order stays, and gives undefined for
 * an empty list.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The service's processes and everything they started: their RSS together, in MB. */
function serviceRssMb(pid) {
  const all = [];
  const walk = (p) => {
    all.push(p);
    for (const c of childPids(p)) walk(c);
  };
  walk(pid);
  // RSS counts a shared page once in each process that maps it, so the sum for several processes
  // can exceed the memory really in use.
  return { mb: all.reduce((sum, p) => sum + rssKb(p), 0) / 1024, processes: all.length };
}

async function createAddresses(q, count) {
  const tokens = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // The 32 loops share one counter. Test and increment happen with no await between them, so
      // exactly `count` requests go out. Tokens are stored in the order the answers come, not in
      // the order asked.
      while (next++ < count) {
        const res = await fetch(`${q.httpUrl}/api/email/create/${q.apiKey}/null`, {
          method: 'POST',
          body: '{}',
        });
        const { data } = await res.json();
        tokens.push({ email: data.email, token: data.email_token });
      }
    }),
  );
  return tokens;
}

async function fillInbox(q, email, count) {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: q.smtpPort, pool: true });
  for (let i = 0; i < count; i++) {
    await transport.sendMail({
      from: `Sender ${i} <s${i}@example.com>`,
      to: email,
      subject: `Message number ${i}`,
      html: `<p>${'Hello there. '.repeat(200)}</p>`,
    });
  }
  transport.close();
}

/** One stream in this process, that notes when each new-mail event arrives. */
function probeStream(q, token) {
  // Resolves only at the 'ready' event, so a caller never sends a message before the stream is
  // listening. Once it has resolved, a later reject from the error handler has no effect.
  return new Promise((resolve, reject) => {
    // Arrivals and callers meet in two queues: a time nobody has asked for yet waits in `heard`,
    // and a caller who is early waits in `waiting`. Neither order loses an event.
    const heard = [];
    const waiting = [];
    const req = request(
      `${q.httpUrl}/api/events/${q.apiKey}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'text/plain' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`probe stream: ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk) => {
          // Read before any parsing, so that the bench's own work is not counted. Events that come
          // in one chunk share this time.
          const at = now();
          buffer += chunk;
          let end;
          // A blank line ends an event, and a chunk may hold several or only part of one. What
          // follows the last blank line stays in the buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const line = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!line.startsWith('data: ')) continue;
            const event = JSON.parse(line.slice(6));
            if (event.kind === 'ready') resolve(stream);
            if (event.kind !== 'new') continue;
            // The time must be queued before the waiter is called, because the waiter takes it
            // from `heard` at once.
            heard.push(at);
            waiting.shift()?.();
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ tokens: [token] }));
    const stream = {
      /** The arrival time of the next new-mail event. */
      next: () =>
        heard.length > 0
          ? Promise.resolve(heard.shift())
          : new Promise((r) => waiting.push(() => r(heard.shift()))),
      close: () => req.destroy(),
    };
  });
}

/** One message over a connection of its own: when its end of data went out, and its 250 came. */
function sendTimed(port, to) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Without this, Nagle's algorithm could hold back a small write, and the delay would be
    // counted as latency.
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    const steps = [
      'EHLO bench.test\r\n',
      'MAIL FROM:<bench@sender.test>\r\n',
      `RCPT TO:<${to}>\r\n`,
      'DATA\r\n',
      `Subject: probe\r\nFrom: bench@sender.test\r\nTo: ${to}\r\n\r\nHello.\r\n.\r\n`,
      'QUIT\r\n',
    ];
    let buffer = '';
    // The number of commands written so far. The server's greeting releases EHLO, and each later
    // reply releases the next command.
    let step = 0;
    let sentData = 0;
    let acked = 0;
    socket.on('data', (chunk) => {
      buffer += chunk;
      for (;;) {
        // Matches one whole reply, continuation lines included: "250-SIZE" followed by "250 OK" is
        // a single reply with code 250. An incomplete reply does not match and waits for more
        // data.
        const m = /^(?:\d{3}-[^\n]*\n)*(\d{3})(?: [^\n]*)?\r?\n/.exec(buffer);
        if (!m) break;
        buffer = buffer.slice(m[0].length);
        const code = Number(m[1]);
        if (code >= 400) return reject(new Error(`SMTP ${m[0].trim()}`));
        // Five commands are out, the message being the fifth, so this reply is the 250 for the
        // message itself. QUIT follows below.
        if (step === 5) acked = now();
        if (step < steps.length) {
          if (step === 4) sentData = now();
          socket.write(steps[step++]);
        } else {
          socket.destroy();
          resolve({ sentData, acked });
        }
      }
    });
    socket.on('error', reject);
  });
}

out(
  `Run on ${availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString()}; ` +
    `${f0(streamCount)} streams of ${addressesPerStream} addresses each, SQLite`,
);
out();
const rows = [];
for (const workers of workerCounts) {
  // Both limits are twice the stream count, since all streams and the probe's extra one come from
  // this machine.
  const q = await startQuillet({
    workers,
    env: {
      QUILLET_DATABASE_URL: '',
      QUILLET_MAX_STREAMS: String(streamCount * 2),
      QUILLET_MAX_STREAMS_PER_IP: String(streamCount * 2),
    },
  });
  let clients;
  try {
    const addresses = await createAddresses(q, streamCount * addressesPerStream + 2);
    // The List inbox and the probe inbox are kept apart, so probe mail does not change what List
    // returns. With 10,000 streams, 20,002 addresses are made and 20,000 remain for the streams.
    const [listed, probe] = addresses.splice(0, 2);
    await fillInbox(q, listed.email, 20);
    const listUrl = `${q.httpUrl}/api/messages/${listed.token}/${q.apiKey}`;
    const streams = [];
    for (let i = 0; i < streamCount; i++) {
      streams.push(
        addresses.slice(i * addressesPerStream, (i + 1) * addressesPerStream).map((a) => a.token),
      );
    }
    // Reads `clients` when called, so it must run after the fork, and before the send so that the
    // answer cannot be missed.
    const reply = () => new Promise((resolve) => clients.once('message', resolve));
    // A warm-up whose result is dropped.
    await wrk(listUrl, 64, 3);
    // Alone and with the streams in turns: other work on the machine comes and goes.
    const alone = [];
    const beside = [];
    // Memory once, in the first round: the heaps keep what the streams of a round took.
    await sleep(2000);
    const idle = serviceRssMb(q.pid);
    let held, opened, openSeconds;
    for (let round = 0; round < rounds; round++) {
      await sleep(2000);
      alone.push(await wrk(listUrl, 64, wrkSeconds));
      clients = fork(fileURLToPath(new URL('./lib/stream-clients.mjs', import.meta.url)), [], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const openStart = now();
      const answered = reply();
      clients.send({ url: q.httpUrl, apiKey: q.apiKey, streams });
      // `opened` and `openSeconds` end up with the last round's values, while `held` keeps the
      // first round's.
      opened = await answered;
      openSeconds = (now() - openStart) / 1000;
      await sleep(3000);
      if (round === 0) held = serviceRssMb(q.pid);
      beside.push(await wrk(listUrl, 64, wrkSeconds));
      // The last round's clients stay alive, because the latency probes below run with their
      // streams open.
      if (round < rounds - 1) {
        clients.kill();
        clients = undefined;
      }
    }

    const probeStreamOpen = await probeStream(q, probe.token);
    const fromData = [];
    const fromAck = [];
    for (let i = 0; i < probes; i++) {
      // Probes go strictly one at a time, so the next event heard belongs to the message just
      // sent.
      const heard = probeStreamOpen.next();
      const { sentData, acked } = await sendTimed(q.smtpPort, probe.email);
      const at = await heard;
      fromData.push(at - sentData);
      // Can be negative: with end of data at 100 ms, the event at 103.5 and the 250 at 104, the
      // pair is 3.5 and -0.5.
      fromAck.push(at - acked);
      await sleep(5 + Math.random() * 20);
    }
    probeStreamOpen.close();
    const afterwards = reply();
    clients.send({});
    const still = await afterwards;
    rows.push({
      workers,
      opened,
      still,
      openSeconds,
      idle,
      held,
      alone,
      beside,
      fromData,
      fromAck,
    });
  } finally {
    // Unset when the failure came before the first fork or between two rounds.
    clients?.kill();
    await q.stop();
  }
}

out(`### ${f0(streamCount)} open streams: memory and List beside them`);
out();
out(
  '| Workers | Streams open | Refused / failed | Open all (s) | RSS idle (MB) | RSS with streams (MB) | Per stream (KB) | List alone: req/s, p99 ms (median of rounds) | p99 of each round | List with the streams: req/s, p99 ms | p99 of each round | Still open at the end |',
);
out('|---|---|---|---|---|---|---|---|---|---|---|---|');
/**
 * With an even number of rounds this is the lower of the two middle values. Requests per second
 * and p99 are ranked separately, so they may come from different rounds.
 */
const median = (runs, key) =>
  percentile(
    runs.map((r) => r[key]),
    50,
  );
const each = (runs) => runs.map((r) => f1(r.p99)).join(', ');
for (const r of rows) {
  // Memory per stream is the growth over idle: 300 MB growing to 700 MB with 10,000 streams gives
  // 400 * 1024 / 10,000, shown as 41.0 KB.
  out(
    `| ${r.workers} | ${f0(r.opened.opened)} | ${r.opened.refused} / ${r.opened.failed} | ${f1(r.openSeconds)} | ${f0(r.idle.mb)} (${r.idle.processes} processes) | ${f0(r.held.mb)} | ${f1(((r.held.mb - r.idle.mb) * 1024) / r.opened.opened)} | ${f0(median(r.alone, 'rps'))}, ${f1(median(r.alone, 'p99'))} | ${each(r.alone)} | ${f0(median(r.beside, 'rps'))}, ${f1(median(r.beside, 'p99'))} | ${each(r.beside)} | ${f0(r.still.opened - r.still.closed)} |`,
  );
}
out();
// The URL carries the inbox token and the API key, so a placeholder is printed in its place.
out(`List: \`${rows[0]?.beside[0].command.replace(/http\S+/, 'LIST_URL')}\`, a 20-message inbox.`);
out();
out(
  `### Event latency, ${probes} messages one after another, with the ${f0(streamCount)} streams open`,
);
out();
out(
  'The commit lies between the end of DATA and the 250, so commit → client lies between the two columns.',
);
out();
out('| Workers | end of DATA → event p50 / p95 / p99 (ms) | 250 → event p50 / p95 / p99 (ms) |');
out('|---|---|---|');
for (const r of rows) {
  const three = (v) => [50, 95, 99].map((p) => f2(percentile(v, p))).join(' / ');
  out(`| ${r.workers} | ${three(r.fromData)} | ${three(r.fromAck)} |`);
}
out();
