/*
 * Checks that limits counted in one place hold for several workers at once. `primaryWith` joins
 * the workers to one `LimitCounts` over a simulated channel, and the tests read `usedOf` on those
 * counts to see what is really taken. Because messages travel with a delay, a test lets turns pass
 * before it looks at the effect of a release or a queued request. The last test leaves the channel
 * out and shares the counts between push senders directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { silentLogger } from '../src/log.js';
import { FcmPushSender } from '../src/push/index.js';
import {
  LimitCounts,
  type SharedLimits,
  limitsViaPrimary,
  localLimits,
  serveLimit,
} from '../src/shared-limits.js';

/**
 * Immediates run in the order they were queued, so one turn lets a message sent beforehand be
 * served; a request and its answer take two.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Workers as the primary sees them, over a channel that copies each message as IPC does and
 * delivers it a turn later. `kill` ends one as its exit would.
 */
function primaryWith(counts = new LimitCounts()) {
  let connected = new Set<number>();
  const worker = (owner: number): SharedLimits & { closed(): void } => {
    connected.add(owner);
    const via = limitsViaPrimary({
      send: (request) => {
        const copy = structuredClone(request);
        setImmediate(() =>
          serveLimit(counts, owner, copy, {
            isConnected: () => connected.has(owner),
            send: (answer) => setImmediate(() => via.onMessage(structuredClone(answer))),
          }),
        );
      },
    });
    return Object.assign(via.limits, { closed: via.closed });
  };
  return {
    counts,
    worker,
    kill(owner: number) {
      // The worker leaves `connected` before its slots are released, so `isConnected` is already
      // false for it while `releaseOwner` runs.
      connected = new Set([...connected].filter((o) => o !== owner));
      counts.releaseOwner(owner);
    },
  };
}

const held = (h: Awaited<ReturnType<SharedLimits['hold']>>) => {
  assert.ok('release' in h, `refused: ${JSON.stringify(h)}`);
  return h;
};

describe('limits kept for every worker', () => {
  it('takes every slot of a hold or none, and counts each worker against the same max', async () => {
    const primary = primaryWith();
    const [a, b] = [primary.worker(1), primary.worker(2)];
    const all = { key: 'all', max: 3 };
    const peer = (ip: string) => ({ key: ip, max: 2 });

    const first = held(await a.hold([peer('p'), all]));
    held(await b.hold([peer('p'), all]));
    // `p` is at 2 of 2 and `all` at 2 of 3, so the hold fails on `p` alone.
    assert.deepEqual(await a.hold([peer('p'), all]), { full: 'p' });
    // The refused hold took nothing from the total.
    assert.equal(primary.counts.usedOf('all'), 2);
    held(await b.hold([peer('q'), all]));
    // `r` is free, but the hold on `q` brought `all` to 3 of 3.
    assert.deepEqual(await a.hold([peer('r'), all]), { full: 'all' });

    first.release();
    // The second release must change nothing: `all` goes from 3 to 2 and `p` from 2 to 1, not
    // lower.
    first.release();
    await turn();
    assert.equal(primary.counts.usedOf('all'), 2);
    assert.equal(primary.counts.usedOf('p'), 1);
    held(await a.hold([peer('r'), all]));
  });

  it('gives back what a worker held or waited for when it dies, and only that', async () => {
    const primary = primaryWith();
    const [a, b] = [primary.worker(1), primary.worker(2)];
    const slot = { key: 'renders', max: 2 };
    const mine = await a.acquire(slot);
    await a.hold([{ key: 'smtp', max: 10 }]);
    await b.acquire(slot);
    const order: string[] = [];
    // Both slots are taken, one by each worker, so these three queue in the order a, b1, b2.
    const waiters = [
      a.acquire(slot).then(() => order.push('a')),
      b.acquire(slot).then(() => order.push('b1')),
      b.acquire(slot).then(() => order.push('b2')),
    ];
    await turn();
    await turn();
    assert.deepEqual(order, []);

    primary.kill(1);
    assert.equal(primary.counts.usedOf('smtp'), 0);
    // a's slot went back, and its place in the queue went to the next in line.
    for (let i = 0; i < 5 && order.length === 0; i++) await turn();
    assert.deepEqual(order, ['b1']);
    assert.equal(primary.counts.usedOf('renders'), 2);
    mine.release();
    assert.equal(primary.counts.usedOf('renders'), 2, 'a release of a dead worker is ignored');
    // Two of these promises stay pending, a's because its worker died and b2's because no slot
    // comes free, so awaiting them all would hang.
    void waiters;
  });

  it('counts creations in one window for all workers', async () => {
    const primary = primaryWith();
    const workers = [primary.worker(1), primary.worker(2), primary.worker(3)];
    const now = new Date('2026-03-01T12:00:00Z');
    // Nine hits spread over three workers must give 1 to 9; separate counts would give 1, 2, 3
    // three times.
    const uses = await Promise.all(
      Array.from({ length: 9 }, (_, i) => workers[i % 3]!.hit('1.2.3.4', now, 60_000)),
    );
    assert.deepEqual(
      uses.sort((x, y) => x - y),
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    );
    // Exactly one window length later a new window has begun, so the count restarts at 1.
    const later = new Date(now.getTime() + 60_000);
    assert.equal(await workers[0]!.hit('1.2.3.4', later, 60_000), 1);
  });

  it('fails what is asked once the primary has gone', async () => {
    const primary = primaryWith();
    const a = primary.worker(1);
    const asked = a.hit('c', new Date(), 1000);
    // Closed while the answer is still on its way: the pending call rejects, and so does a call
    // made afterwards.
    a.closed();
    await assert.rejects(asked, /went away/);
    await assert.rejects(a.hold([{ key: 'smtp', max: 1 }]), /gone/);
  });

  it('bounds the pushes in flight for every worker at once', async () => {
    const counts = new LimitCounts();
    const state = { active: 0, peak: 0, sent: 0 };
    const client = {
      async send() {
        state.active++;
        state.peak = Math.max(state.peak, state.active);
        await new Promise((resolve) => setTimeout(resolve, 2));
        state.active--;
        state.sent++;
        return { kind: 'sent' as const, attempts: 1 };
      },
    };
    const senders = [1, 2, 3].map(
      () =>
        new FcmPushSender({
          client,
          dropToken: async () => 0,
          log: silentLogger,
          concurrency: 4,
          limits: localLimits(counts),
        }),
    );
    const notice = { id: 'm', from: null, subject: null };
    for (let i = 0; i < 30; i++) await senders[i % 3]!.newMessage(`token${i}`, notice);
    await Promise.all(senders.map((s) => s.idle()));
    assert.equal(state.sent, 30);
    // Three senders with a concurrency of 4 could reach 12 between them if they counted apart.
    // Equality also shows that the shared limit is really reached.
    assert.equal(state.peak, 4);
    assert.equal(counts.usedOf('pushes'), 0);
  });
});
