import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { newId } from '../src/ids.js';
import { MessageInserts, type Tx } from '../src/storage/postgres-messages.js';
import type { NewMessage, Store } from '../src/storage/store.js';
import { onlyOn, openTestStore, tempDir, testDatabaseUrl, testSchema } from './helpers.js';

const cap = 3;
let at = 1_000;

const message = (addressId: string, subject: string): NewMessage => ({
  id: newId(),
  addressId,
  from: null,
  subject,
  receivedAt: new Date(at++),
  html: null,
  text: 'x',
  attachments: [],
});

async function newInbox(store: Store): Promise<{ id: string; tokenHash: string }> {
  const id = newId();
  const tokenHash = newId();
  await store.createAddress({
    id,
    email: `${id}@version.test`,
    tokenHash,
    pushToken: null,
    createdAt: new Date(0),
    expiresAt: new Date(8.64e15),
  });
  return { id, tokenHash };
}

const now = new Date(1);

// A poll answers what it kept while the version is the one it was built at, so any committed
// change that leaves the version where it was hides that change from every poll after it.
describe('the version of an inbox', () => {
  it('moves with every committed change to its messages, and with nothing else', async () => {
    const temp = tempDir();
    const { store, peek, drop } = await openTestStore(temp.dir);
    try {
      const inbox = await newInbox(store);
      const other = await newInbox(store);
      const subjects = async () =>
        (await store.listMessages(inbox.id, 10, 100)).map((m) => m.subject);
      const newest = async () => (await store.listMessages(inbox.id, 1, 100))[0]!.id;
      const steps: Array<[string, () => Promise<unknown>, boolean]> = [
        ['a delivery', () => store.insertMessages([message(inbox.id, 'a')], cap), true],
        ['nothing', async () => undefined, false],
        [
          'two together',
          () =>
            Promise.all(['b', 'c'].map((s) => store.insertMessages([message(inbox.id, s)], cap))),
          true,
        ],
        [
          'a delivery to another inbox',
          () => store.insertMessages([message(other.id, 'x')], cap),
          false,
        ],
        [
          'a delivery that trims the oldest',
          () => store.insertMessages([message(inbox.id, 'd')], cap),
          true,
        ],
        ['a seen-mark', async () => store.markSeen(await newest()), true],
        ['the same seen-mark again', async () => store.markSeen(await newest()), false],
        ['a deletion of the newest', async () => store.deleteMessage(await newest()), true],
        ['a delivery after it', () => store.insertMessages([message(inbox.id, 'e')], cap), true],
      ];
      let before = (await store.findInbox(inbox.tokenHash, now))!.version;
      for (const [step, act, moves] of steps) {
        await act();
        const after = (await store.findInbox(inbox.tokenHash, now))!.version;
        if (moves) assert.ok(after > before, `${step}: ${before} → ${after}`);
        else assert.equal(after, before, step);
        before = after;
      }
      assert.deepEqual(await subjects(), ['e', 'c', 'b']);
      if (testDatabaseUrl) {
        // Deliveries and their trims leave the address row to the seen-mark and the deletion.
        const rows = await peek(
          `SELECT inbox_version AS v FROM addresses WHERE id = '${inbox.id}'`,
        );
        assert.deepEqual(
          rows.map((r) => Number(r.v)),
          [2],
        );
      }
    } finally {
      await store.close();
      await drop();
      temp.remove();
    }
  });

  it(
    'moves when a delivery commits after a later one, and while another session trims a full inbox',
    { skip: onlyOn('postgres') },
    async () => {
      const schema = await testSchema();
      const store = await schema.open();
      const pool = new pg.Pool({ connectionString: schema.url, max: 2 });
      try {
        const inbox = await newInbox(store);
        for (const s of ['a', 'b', 'c']) await store.insertMessages([message(inbox.id, s)], cap);
        const version = async () => (await store.findInbox(inbox.tokenHash, now))!.version;
        const rowVersion = async () =>
          (await pool.query('SELECT inbox_version FROM addresses WHERE id = $1', [inbox.id]))
            .rows[0].inbox_version as string;
        const subjects = async () =>
          (await store.listMessages(inbox.id, 10, 100)).map((m) => m.subject).sort();

        // A session of its own whose group stops before its commit until let go.
        let letGo!: () => void;
        const gate = new Promise<void>((resolve) => (letGo = resolve));
        let inserted!: (pid: number) => void;
        const waiting = new Promise<number>((resolve) => (inserted = resolve));
        const held: Tx = async (work) => {
          const c = await pool.connect();
          try {
            await c.query('BEGIN');
            const result = await work(c);
            inserted((await c.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number);
            await gate;
            await c.query('COMMIT');
            return result;
          } catch (err) {
            await c.query('ROLLBACK');
            throw err;
          } finally {
            c.release();
          }
        };
        const slow = new MessageInserts(held).insert([message(inbox.id, 'slow')], cap);
        const heldPid = await waiting;
        const rowBefore = await rowVersion();

        // The later delivery has the higher seq and commits first, without waiting for the other.
        const fast = store.insertMessages([message(inbox.id, 'fast')], cap);
        let done = false;
        void fast.finally(() => (done = true));
        while (!done) {
          const { rows } = await pool.query(
            'SELECT 1 FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
            [heldPid],
          );
          if (rows.length > 0) {
            letGo();
            await Promise.all([slow, fast]);
            assert.fail('a delivery waited for the commit of another session');
          }
        }
        await fast;
        const seenFirst = await version();
        assert.ok(!(await subjects()).includes('slow'));

        letGo();
        const outcome = await slow;
        assert.equal(outcome.stored.length, 1);
        const seenAfter = await version();
        assert.ok(seenAfter > seenFirst, `${seenFirst} → ${seenAfter}`);
        assert.equal(await rowVersion(), rowBefore, 'neither delivery nor its trim took the row');
        assert.ok((await subjects()).includes('slow'));
      } finally {
        await pool.end();
        await store.close();
        await schema.drop();
      }
    },
  );
  it(
    'is kept in about a row per live session, however many sessions delivered',
    { skip: onlyOn('postgres') },
    async () => {
      const schema = await testSchema();
      const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
      const first = await schema.open({ poolSize: 3 });
      let second: Store | undefined;
      try {
        const inbox = await newInbox(first);
        await Promise.all(
          ['a', 'b', 'c', 'd'].map((s) => first.insertMessages([message(inbox.id, s)], 10)),
        );
        const sessions = async () =>
          (
            await pool.query<{ session: number }>(
              'SELECT session FROM inbox_deliveries WHERE address_id = $1',
              [inbox.id],
            )
          ).rows.map((r) => r.session);
        const ended = await sessions();
        const before = (await first.findInbox(inbox.tokenHash, now))!.version;
        await first.close();
        const live = () =>
          pool.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [ended]);
        while ((await live()).rowCount! > 0) await new Promise((r) => setTimeout(r, 50));

        second = await schema.open({ poolSize: 1 });
        await second.insertMessages([message(inbox.id, 'e')], 10);
        assert.equal((await second.findInbox(inbox.tokenHash, now))!.version, before + 1);
        const left = await sessions();
        assert.equal(left.length, 1);
        assert.ok(!ended.includes(left[0]!), `${ended} → ${left}`);
      } finally {
        await first.close();
        await second?.close();
        await pool.end();
        await schema.drop();
      }
    },
  );
});

describe('an inbox as a poll reads it', () => {
  it("carries its address's keys, once it has them, as the address row does", async () => {
    const temp = tempDir();
    const { store, drop } = await openTestStore(temp.dir);
    try {
      const inbox = await newInbox(store);
      assert.equal((await store.findInbox(inbox.tokenHash, now))!.keys, null);
      const keys = { publicKey: 'the public key', sealedKey: 'the sealed key' };
      await store.addKeys(inbox.id, { email: 'sealed', emailKey: 's.e', keys });
      assert.deepEqual((await store.findInbox(inbox.tokenHash, now))!.keys, keys);
      assert.deepEqual((await store.findAddressByToken(inbox.tokenHash, now))!.keys, keys);
    } finally {
      await store.close();
      await drop();
      temp.remove();
    }
  });
});
