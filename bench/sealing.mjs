// What sealing mail at rest costs the service, in CPU time per operation, beside the same build
// with sealing off, in one run.
//
//   node bench/sealing.mjs                      # the tree
//   node bench/sealing.mjs --at <commit> --rounds 3 --inboxes 100 --data-dir /tmp/x
//   node bench/sealing.mjs --at <before> --at <after> --rounds 5   # builds in turn, round by round
//
// The service runs as `npm start` runs it, with one worker (so that one process does all the
// work), on SQLite. Its CPU time (every thread's time on a CPU, in nanoseconds, from
// /proc/<pid>/task/*/schedstat) is read before and after each step, so the figures hold on a
// machine other work keeps busy, where requests per second would not. (/proc/<pid>/stat counts
// in 10 ms ticks: a tenth of a 100-inbox step's whole difference.) After a warm-up, the steps,
// each round, each build in turn and in it sealing on and off:
// - ingest: 3,000-byte messages over 4 connections (`smtp-source`);
// - List, first time: one listing of each of many 20-message inboxes, none of them kept yet;
// - List, kept: the same inbox listed again and again (the answer kept since its last change);
// - Get, first time: each message of those inboxes, and of more filled for it, opened once;
// - Get, again: one message opened again and again.
// The Get steps are long (8,000 first opens, 20,000 repeats): a sealed Get allocates more than a
// plain one, so the heap fills sooner, and in a step that holds two or three full collections
// one more or less moves the figure by a third. With ten or more in a step, the figure shows the
// allocation's share instead of whether one more collection lands.
/* global fetch */
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { serviceAt } from './lib/builds.mjs';
import { inbox } from './lib/mail.mjs';
import { newAddress, smtpSource } from './lib/procs.mjs';

const { values } = parseArgs({
  options: {
    at: { type: 'string', multiple: true, default: ['tree'] },
    rounds: { type: 'string', default: '3' },
    inboxes: { type: 'string', default: '100' },
    messages: { type: 'string', default: '1500' },
    repeats: { type: 'string', default: '5000' },
    'get-inboxes': { type: 'string', default: '400' },
    'get-repeats': { type: 'string', default: '20000' },
    'data-dir': { type: 'string' },
  },
});
const base = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'bench-sealing-'));
const inboxes = Number(values.inboxes);
const messages = Number(values.messages);
const repeats = Number(values.repeats);
const getInboxes = Math.max(inboxes, Number(values['get-inboxes']));
const getRepeats = Number(values['get-repeats']);

/** CPU time of each thread of the process, in ns, by thread id. */
function threadNs(pid) {
  const out = new Map();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      out.set(
        tid,
        Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]),
      );
    } catch {
      // The thread ended while the list was read.
    }
  }
  return out;
}

let lostThreads = 0;

/** CPU ms the process spent between two `threadNs` readings. */
function spentMs(before, after) {
  let ns = 0;
  for (const [tid, end] of after) ns += end - (before.get(tid) ?? 0);
  // A thread that ended in between took its time with it; none should, in these steps.
  for (const tid of before.keys()) if (!after.has(tid)) lostThreads++;
  return ns / 1e6;
}

const json = async (url) => (await fetch(url)).json();

/** CPU ms of the service while `work` runs, per `count` operations. */
async function measure(q, count, work) {
  const before = threadNs(q.pid);
  await work();
  return spentMs(before, threadNs(q.pid)) / count;
}

const builds = [];
for (const at of values.at) builds.push(await serviceAt(at, base));
const results = new Map();
const record = (key, value) => results.set(key, [...(results.get(key) ?? []), value]);
const loads = [];
// Fresh inboxes listed and read in the warm-up. A running service has opened many entries before
// any one poll, so its code that opens them is compiled by then; with ten, V8 still compiled
// that code (the reader's listing alone, 40 ms on a background thread) in the step measured.
const warmInboxes = 40;

for (let round = 0; round < Number(values.rounds); round++) {
  for (const build of builds) {
    for (const seal of ['on', 'off']) {
      const q = await build.startQuillet({
        workers: 1,
        dataDir: mkdtempSync(join(base, `${seal}-`)),
        env: { QUILLET_SEAL_AT_REST: seal, QUILLET_DATABASE_URL: '' },
      });
      const key = (step) => `${build.label} ${seal} ${step}`;
      try {
        loads.push(loadavg()[0]);
        const sink = await newAddress(q);
        // Warm-up, not measured: the first requests compile the code they run. A listing opens
        // an inbox's entries only the first time, so inboxes are listed for the first time too.
        await smtpSource(q.smtpPort, sink.email, 4, 300);
        for (let i = 0; i < warmInboxes; i++) {
          const fresh = await inbox(q, 20);
          const listed = await json(`${q.httpUrl}/api/messages/${fresh.token}/${q.apiKey}`);
          for (const m of listed.data.messages) {
            await json(`${q.httpUrl}/api/message/${m.id}/${q.apiKey}`);
          }
        }
        const warm = await inbox(q, 20);
        for (let i = 0; i < 300; i++) {
          const listed = await json(`${q.httpUrl}/api/messages/${warm.token}/${q.apiKey}`);
          await json(`${q.httpUrl}/api/message/${listed.data.messages[i % 20].id}/${q.apiKey}`);
        }
        record(
          key('ingest'),
          await measure(q, messages, () => smtpSource(q.smtpPort, sink.email, 4, messages)),
        );
        const filled = [];
        for (let i = 0; i < inboxes; i++) filled.push(await inbox(q, 20));
        const lists = [];
        record(
          key('list first'),
          await measure(q, inboxes, async () => {
            for (const a of filled) {
              lists.push(await json(`${q.httpUrl}/api/messages/${a.token}/${q.apiKey}`));
            }
          }),
        );
        const kept = `${q.httpUrl}/api/messages/${filled[0].token}/${q.apiKey}`;
        record(
          key('list kept'),
          await measure(q, repeats, async () => {
            for (let i = 0; i < repeats; i++) await (await fetch(kept)).arrayBuffer();
          }),
        );
        // Filled alongside each other and listed outside any step: neither is measured.
        const more = [];
        for (let i = inboxes; i < getInboxes; i += 8) {
          const batch = Array.from({ length: Math.min(8, getInboxes - i) }, () => inbox(q, 20));
          for (const a of await Promise.all(batch)) {
            more.push(await json(`${q.httpUrl}/api/messages/${a.token}/${q.apiKey}`));
          }
        }
        const ids = [...lists, ...more].flatMap((l) => l.data.messages.map((m) => m.id));
        record(
          key('get first'),
          await measure(q, ids.length, async () => {
            for (const id of ids) await json(`${q.httpUrl}/api/message/${id}/${q.apiKey}`);
          }),
        );
        const again = `${q.httpUrl}/api/message/${ids[0]}/${q.apiKey}`;
        record(
          key('get again'),
          await measure(q, getRepeats, async () => {
            for (let i = 0; i < getRepeats; i++) await (await fetch(again)).arrayBuffer();
          }),
        );
      } finally {
        await q.stop();
      }
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const steps = [
  ['ingest', 'Ingest, per message'],
  ['list first', 'List, first time, per inbox'],
  ['list kept', 'List, kept answer, per request'],
  ['get first', 'Get, first time, per message'],
  ['get again', 'Get, again, per request'],
];
console.log(
  `Sealing at rest, CPU time of the service (1 worker, SQLite) per operation; builds ${builds.map((b) => b.label).join(', ')} in turn, ${values.rounds} rounds, ${inboxes} inboxes of 20 listed, ${getInboxes} opened, ${getRepeats} Gets again, ${messages} messages ingested; ${availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString()}, load average before each service ${loads.map((l) => l.toFixed(1)).join(' / ')}`,
);
if (lostThreads > 0)
  console.log(`(${lostThreads} threads ended during a step: their time is missing)`);
const us = (ms) => Math.round(ms * 1000).toLocaleString('en');
for (const build of builds) {
  console.log();
  console.log(`Build ${build.label}:`);
  console.log();
  console.log('| Operation | Sealing off, µs | Sealing on, µs | Cost | Rounds, on / off (µs) |');
  console.log('|---|---|---|---|---|');
  for (const [step, label] of steps) {
    const on = results.get(`${build.label} on ${step}`);
    const off = results.get(`${build.label} off ${step}`);
    const cost = median(on) / median(off) - 1;
    console.log(
      `| ${label} | ${us(median(off))} | ${us(median(on))} | ${cost >= 0 ? '+' : ''}${(cost * 100).toFixed(0)}% | ${on.map(us).join(', ')} / ${off.map(us).join(', ')} |`,
    );
  }
}
