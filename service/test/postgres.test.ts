/*
 * Tests what the PostgreSQL store must get right when several instances share a database:
 * migrations, locks, counters and sweeps, and also a failed login and text with NUL characters.
 * Each group is skipped on SQLite. Tests work in schemas created for them and dropped afterwards,
 * so rows do not leak between groups. Where instances race, the winner is open, so the checks look
 * at sorted results or sums.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { PostgresStore } from '../src/storage/postgres.js';
import { onlyOn, testDatabaseUrl, testSchema } from './helpers.js';

type Schema = Awaited<ReturnType<typeof testSchema>>;

/**
 * Runs one statement on a connection of its own, so tables can be read after the stores have
 * closed. The connection ends even if the statement fails.
 */
async function query<R extends object>(schema: Schema, sql: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: schema.url });
  await client.connect();
  try {
    return (await client.query<R>(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The number keeps id, email and token hash distinct. The default expiry, 8.64e15 ms, is the
 * latest time a Date can hold, so such an address does not fall due in a test.
 */
const address = (n: number, expiresAt = new Date(8.64e15)) => ({
  id: `a${n}`,
  email: `n${n}@quillet.test`,
  tokenHash: `h${n}`,
  pushToken: null,
  createdAt: new Date(0),
  expiresAt,
});

describe('PostgreSQL schema versions', { skip: onlyOn('postgres') }, () => {
  it('migrates once when several instances start together, and refuses a newer schema', async () => {
    const schema = await testSchema();
    try {
      // Without a lock around the migrations, the later ones fail on tables that already exist.
      const stores = await Promise.all([1, 2, 3].map(() => schema.open({ poolSize: 2 })));
      await Promise.all(stores.map((s) => s.close()));
      // Each version must appear exactly once, however the three openings interleave. The list is
      // exact, so a new migration needs a new row here.
      assert.deepEqual(await query(schema, 'SELECT version FROM schema_migrations'), [
        { version: 1 },
        { version: 2 },
        { version: 3 },
        { version: 4 },
        { version: 5 },
        { version: 6 },
        { version: 7 },
      ]);
      // A version above the known ones looks like a database already migrated by a newer program,
      // and opening must refuse it.
      await query(schema, 'INSERT INTO schema_migrations VALUES (99, 0)');
      await assert.rejects(schema.open(), /schema version 99/);
    } finally {
      await schema.drop();
    }
  });

  it('fails at opening, not at the first request, when the database cannot be reached', async () => {
    const url = new URL(testDatabaseUrl ?? 'postgres://localhost/');
    // Only the password is changed, so the server is reached and refuses the login. This needs a
    // server that asks for passwords; one that lets local users in without them would accept the
    // connection.
    url.password = 'wrong';
    await assert.rejects(PostgresStore.open(url.href), /password authentication failed/);
  });
});

describe('PostgreSQL text', { skip: onlyOn('postgres') }, () => {
  it('keeps a message whose text holds NUL characters, without them', async () => {
    const schema = await testSchema();
    const store = await schema.open();
    try {
      await store.createAddress(address(1));
      // The file key is held before the insert that names it, the same order in which
      // primary-writes.test.ts makes its holds.
      await store.holdFiles([`ab/${'k'.repeat(32)}`], new Date(1));
      // PostgreSQL text cannot store U+0000. The value s, NUL, s must come back as ss: the
      // character is dropped and the rest kept, where cutting at the NUL would leave a single s.
      const nul = (s: string) => `${s}\u0000${s}`;
      const { stored } = await store.insertMessages(
        [
          {
            id: 'm'.repeat(32),
            addressId: 'a1',
            from: nul('ada'),
            subject: nul('s'),
            receivedAt: new Date(1),
            html: nul('<p>'),
            text: nul('t'),
            attachments: [
              {
                id: 'f'.repeat(32),
                fileName: nul('x.bin'),
                contentType: 'application/octet-stream',
                contentId: null,
                size: 3,
                fileKey: `ab/${'k'.repeat(32)}`,
              },
            ],
          },
        ],
        10,
      );
      assert.deepEqual(stored, ['m'.repeat(32)]);
      const message = await store.getMessage('m'.repeat(32), new Date(2));
      assert.deepEqual(
        [message?.from, message?.subject, message?.html, message?.text],
        ['adaada', 'ss', '<p><p>', 'tt'],
      );
      assert.equal(message?.attachments[0]?.fileName, 'x.binx.bin');
    } finally {
      await store.close();
      await schema.drop();
    }
  });
});

describe('instances sharing one database', { skip: onlyOn('postgres') }, () => {
  let schema: Schema;
  let a: PostgresStore;
  let b: PostgresStore;
  before(async () => {
    schema = await testSchema();
    a = await schema.open();
    b = await schema.open();
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await schema?.drop();
  });

  it('runs a job on one instance at a time, and frees it however the task ends', async () => {
    // Two promises fix the order: running resolves once the first task is inside the lock, and
    // held keeps it there until release, so the attempts in between surely meet a taken lock.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = a.runExclusive('sweep', async () => {
      started();
      await held;
    });
    await running;
    let ranOnB = false;
    // A taken lock answers false without running the task and without waiting. Waiting would hang
    // this test, since release comes further down. A different job name is free at the same
    // moment.
    assert.equal(await b.runExclusive('sweep', async () => void (ranOnB = true)), false);
    assert.equal(ranOnB, false);
    assert.equal(await b.runExclusive('other job', async () => undefined), true);
    // Another schema is another database as far as the lock goes.
    const elsewhere = await testSchema();
    const c = await elsewhere.open();
    try {
      assert.equal(await c.runExclusive('sweep', async () => undefined), true);
    } finally {
      await c.close();
      await elsewhere.drop();
    }
    release();
    assert.equal(await first, true);

    // An error in the task reaches the caller and must still free the lock, which b shows by
    // taking the same job next.
    await assert.rejects(
      a.runExclusive('sweep', async () => {
        throw new Error('disk gone');
      }),
      /disk gone/,
    );
    assert.equal(await b.runExclusive('sweep', async () => undefined), true);
  });

  it('counts creations of one client across instances, in windows', async () => {
    const t0 = new Date(1_000_000);
    const hour = 3_600_000;
    // Odd indexes go to a and even ones to b, ten each. Answers may come in any order, so they are
    // sorted and must read 1 to 20: two hits that started from the same count would return one
    // number twice.
    const hits = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).sharedCounter.hit('203.0.113.7', t0, hour),
      ),
    );
    // Every hit counted once, none lost to a race between the instances.
    assert.deepEqual(
      hits.sort((x, y) => x - y),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.equal(await a.sharedCounter.hit('198.51.100.1', t0, hour), 1, 'another client');
    const later = (ms: number) => new Date(t0.getTime() + ms);
    // The window opens with the first hit, not on the clock's hour: t0 + hour - 1 is 4,599,999 ms,
    // past the full hour at 3,600,000, and still counts 21. At exactly t0 + hour the count starts
    // again at 1.
    assert.equal(await b.sharedCounter.hit('203.0.113.7', later(hour - 1), hour), 21);
    assert.equal(await a.sharedCounter.hit('203.0.113.7', later(hour), hour), 1, 'a new window');
  });

  it('sweeps each expired address once when two sweeps meet', async () => {
    // These expire at 10 ms and the sweeps run as of 20 ms, so all 40 are due.
    for (let n = 0; n < 40; n++) await a.createAddress(address(100 + n, new Date(10)));
    const now = new Date(20);
    // How the two share the rows is open, so only the sum is checked, with a third sweep
    // collecting what they left. An address taken by both would push it above 40, and the final 0
    // shows that none remains.
    const [x, y] = await Promise.all([a.sweepExpired(now, 25), b.sweepExpired(now, 25)]);
    const rest = await a.sweepExpired(now, 25);
    assert.equal(x.addresses + y.addresses + rest.addresses, 40);
    assert.equal((await b.sweepExpired(now, 25)).addresses, 0);
  });
});
