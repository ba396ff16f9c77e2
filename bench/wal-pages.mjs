// The pages a SQLite commit of new mail writes to the log, by table and index, and what a listing
// and a Get of a sealed inbox cost in the store, for each build given.
//
//   node --import tsx bench/wal-pages.mjs                        # the tree
//   node --import tsx bench/wal-pages.mjs --at <before> --at tree --data-dir /tmp/x
//   node --import tsx bench/wal-pages.mjs --cap 200 --commits 20 --rounds 5
//
// Each commit's service/ is copied out with `git archive` and imported from there, sharing the
// repository's node_modules. The store is the real one, on the writer thread's settings (its
// 4 MB page cache), with no checkpoints while it runs, so that each commit's frames are appended
// to the log: a frame is a 24-byte header, whose first 4 bytes are the page's number, and then the
// page. After each commit the new frames' page numbers are named from `dbstat` on a connection
// of the script's own: the table or index that holds the page now, or the pointer map, or (not in
// `dbstat`) the free list. The inbox is full (the cap, sealed mail of about 3 KB, as the service
// seals it), so every insert trims the oldest; 1 and 10 deliveries a commit, the 10 handed in
// in one turn, as ten connections' messages are.
//
// The listing and the Get are timed in-process on a second, sealed inbox of 20 messages: the
// store's own calls (the row query and the answer's objects, no opening), medians of batches,
// the builds in turn round by round.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sourceAt } from './lib/builds.mjs';

const { values } = parseArgs({
  options: {
    at: { type: 'string', multiple: true, default: ['tree'] },
    'data-dir': { type: 'string' },
    cap: { type: 'string', default: '500' },
    commits: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '5' },
    'list-calls': { type: 'string', default: '2000' },
  },
});
const base = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'bench-wal-pages-'));
const cap = Number(values.cap);
const commits = Number(values.commits);
const rounds = Number(values.rounds);
const listCalls = Number(values['list-calls']);
const warmUp = 5;
const listLimit = 20;
const maxText = 256;

async function load({ label, root }) {
  const src = (path) => import(pathToFileURL(join(root, 'service/src', path)).href);
  const [{ SqliteStore }, inbox, mail] = await Promise.all([
    src('storage/sqlite.ts'),
    src('seal/inbox.ts'),
    src('seal/mail.ts'),
  ]);
  return { label, SqliteStore, inbox, mail };
}

// About 3 KB of text, as smtp-source's body is, different in each message.
const bodyText = (n) =>
  Array.from(
    { length: 60 },
    (_, i) => `line ${i} of message ${n}: the quick brown fox jumps over the lazy dog`,
  )
    .join('\n')
    .slice(0, 2900);

function sealedMailer(build, addressId, publicKey) {
  let n = 0;
  return () => {
    n++;
    const bodyKey = build.mail.newBodyKey();
    const head = {
      from: `Sender ${n} <sender${n}@example.net>`,
      subject: `Message ${n} of the benchmark`,
      code: null,
      actionLink: null,
      bodyKey,
    };
    const sealed = build.inbox.sealMessage(publicKey, head);
    return {
      id: sealed.key,
      addressId,
      from: null,
      subject: null,
      receivedAt: new Date(1_800_000_000_000 + n * 1000),
      html: null,
      text: build.mail.sealText(bodyKey, bodyText(n)),
      code: null,
      actionLink: null,
      sealed: sealed.sealed,
      attachments: [],
    };
  };
}

async function newInbox(build, store, n) {
  const token = `bench-token-${n}`;
  const sealed = build.inbox.sealAddress(token, `bench${n}@quillet.test`);
  const id = `bench-address-${n}`;
  await store.createAddress({
    id,
    email: sealed.email,
    emailKey: sealed.emailKey,
    keys: sealed.keys,
    tokenHash: `bench-hash-${n}`,
    pushToken: null,
    createdAt: new Date(0),
    expiresAt: new Date(8.64e15),
  });
  return sealedMailer(build, id, sealed.keys.publicKey);
}

/** Every frame of the log from byte `from` on: its page number, and the page size. */
function framesFrom(wal, from) {
  const size = existsSync(wal) ? statSync(wal).size : 0;
  if (size <= 32) return { pages: [], end: size };
  const fd = openSync(wal, 'r');
  try {
    const header = Buffer.alloc(32);
    readSync(fd, header, 0, 32, 0);
    const pageSize = header.readUInt32BE(8);
    const frame = 24 + pageSize;
    const pages = [];
    const head = Buffer.alloc(24);
    for (let at = Math.max(from, 32); at + frame <= size; at += frame) {
      readSync(fd, head, 0, 24, at);
      pages.push(head.readUInt32BE(0));
    }
    return { pages, end: size, pageSize };
  } finally {
    closeSync(fd);
  }
}

/** Names each page number: the table or index that holds it, or the pointer map, or the free list. */
function pageNames(file, pageSize) {
  const db = new Database(file, { readonly: true });
  try {
    const names = new Map(
      db
        .prepare('SELECT name, pageno FROM dbstat')
        .raw()
        .all()
        .map(([name, pageno]) => [pageno, name]),
    );
    // In an auto-vacuum file page 2 is the first pointer-map page; each maps the pages after it.
    const mapped = Math.floor(pageSize / 5);
    return (page) =>
      names.get(page) ??
      (page >= 2 && (page - 2) % (mapped + 1) === 0 ? '(pointer map)' : '(free list)');
  } finally {
    db.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function walPages(build, perCommit) {
  const dir = mkdtempSync(join(base, `wal-${build.label}-${perCommit}-`));
  const file = join(dir, 'quillet.sqlite');
  const store = new build.SqliteStore(file, { checkpoints: 'elsewhere', cacheKib: 4096 });
  try {
    const next = await newInbox(build, store, 1);
    for (let filled = 0; filled < cap; filled += 50) {
      const batch = Array.from({ length: Math.min(50, cap - filled) }, next);
      await store.insertMessages(batch, cap);
    }
    const deliver = async () => {
      const before = store.commitCount;
      await Promise.all(
        Array.from({ length: perCommit }, () => store.insertMessages([next()], cap)),
      );
      if (store.commitCount !== before + 1) {
        throw new Error(`${perCommit} deliveries took ${store.commitCount - before} commits`);
      }
    };
    for (let i = 0; i < warmUp; i++) await deliver();
    const wal = `${file}-wal`;
    const totals = [];
    const byName = new Map();
    let at = framesFrom(wal, 0).end;
    for (let i = 0; i < commits; i++) {
      await deliver();
      const { pages, end, pageSize } = framesFrom(wal, at);
      at = end;
      totals.push(pages.length);
      const nameOf = pageNames(file, pageSize);
      for (const page of pages) {
        const name = nameOf(page);
        byName.set(name, (byName.get(name) ?? 0) + 1);
      }
    }
    const mean = new Map([...byName].map(([name, n]) => [name, n / commits]));
    return {
      perCommit,
      pages: median(totals),
      range: [Math.min(...totals), Math.max(...totals)],
      mean,
    };
  } finally {
    await store.close();
  }
}

/** µs a call, median of batches: the listing of a 20-message inbox, and a Get of one of them. */
async function readTimes(build) {
  const dir = mkdtempSync(join(base, `read-${build.label}-`));
  const store = new build.SqliteStore(join(dir, 'quillet.sqlite'));
  try {
    const next = await newInbox(build, store, 2);
    const messages = Array.from({ length: listLimit }, next);
    await store.insertMessages(messages, cap);
    const addressId = messages[0].addressId;
    const listed = await store.listMessages(addressId, listLimit, maxText);
    if (listed.length !== listLimit || listed.some((m) => !m.sealed)) {
      throw new Error('the inbox did not list as sealed');
    }
    const got = await store.getMessage(messages[3].id, new Date(0));
    if (got?.sealed !== messages[3].sealed)
      throw new Error('Get did not read the sealed text back');
    const time = async (call) => {
      const batches = [];
      for (let b = 0; b < 7; b++) {
        const start = process.hrtime.bigint();
        for (let i = 0; i < listCalls; i++) await call(i);
        batches.push(Number(process.hrtime.bigint() - start) / 1e3 / listCalls);
      }
      return median(batches.slice(2));
    };
    return {
      list: await time(() => store.listMessages(addressId, listLimit, maxText)),
      get: await time((i) => store.getMessage(messages[i % listLimit].id, new Date(0))),
    };
  } finally {
    await store.close();
  }
}

const fmt = (x, digits = 1) =>
  x.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const builds = [];
for (const at of values.at) builds.push(await load(sourceAt(at, base)));
const loadBefore = loadavg()[0];

console.log(
  `\nLog pages a commit writes, SQLite, a full sealed inbox of ${cap}, ~3 KB bodies; medians of ${commits} commits after ${warmUp}; ${availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString()}\n`,
);
console.log('| Build | Messages a commit | Pages a commit | Range | Pages a message |');
console.log('| ----- | ----------------: | -------------: | ----: | --------------: |');
const breakdowns = [];
for (const build of builds) {
  for (const perCommit of [1, 10]) {
    const r = await walPages(build, perCommit);
    breakdowns.push({ build, ...r });
    console.log(
      `| ${build.label} | ${perCommit} | ${fmt(r.pages)} | ${r.range.join('–')} | ${fmt(r.pages / perCommit)} |`,
    );
  }
}
console.log('\nMean pages a commit, by table or index:\n');
for (const { build, perCommit, mean } of breakdowns) {
  const parts = [...mean]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ${fmt(n, 2)}`)
    .join(', ');
  console.log(`- ${build.label}, ${perCommit} a commit: ${parts}`);
}

const times = new Map(builds.map((b) => [b.label, { list: [], get: [] }]));
for (let round = 0; round < rounds; round++) {
  for (const build of builds) {
    const t = await readTimes(build);
    times.get(build.label).list.push(t.list);
    times.get(build.label).get.push(t.get);
  }
}
console.log(
  `\nThe store's listing of a ${listLimit}-message sealed inbox and a Get of one of its messages, µs a call in-process, medians of ${rounds} rounds (builds in turn), ${listCalls} calls a batch\n`,
);
console.log('| Build | List µs | Rounds | Get µs | Rounds |');
console.log('| ----- | ------: | ------ | -----: | ------ |');
for (const [label, { list, get }] of times) {
  const each = (xs) => xs.map((x) => fmt(x)).join(', ');
  console.log(
    `| ${label} | ${fmt(median(list))} | ${each(list)} | ${fmt(median(get))} | ${each(get)} |`,
  );
}
console.log(
  `\nLoad average ${fmt(loadBefore)} before and ${fmt(loadavg()[0])} after; data under ${base}`,
);
