/*
 * Checks how mail events pass between workers through one primary, without starting a process. A
 * subscription in one worker's hub is announced over its relay to the primary and on to the other
 * workers, after which a publish for that address travels from worker to primary to listeners. The
 * cluster helper wires this up and logs both directions, so tests can check the messages sent as
 * well as the events received. Delivery takes turns of the event loop, so cluster tests let turns
 * pass or await listening() before they assert.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type WorkerEnd, WorkerListeners, viaPrimary } from '../src/events/cluster.js';
import { type MailEvent, MailEvents } from '../src/events/hub.js';

const event = (addressId: string, id: string): MailEvent => ({ addressId, kind: 'new', id });
/**
 * One hop between worker and primary takes one setImmediate, so four turns cover two round trips;
 * longer exchanges need a larger n.
 */
const turns = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Workers and their primary in one process, each message delivered a turn later as over IPC. A
 * held worker takes in nothing until it is let go, as a busy or stopped one.
 */
function cluster(count: number, timeoutMs?: number) {
  const toWorker = new Map<number, unknown[]>();
  const toPrimary = new Map<number, unknown[]>();
  const held = new Map<number, Array<() => void>>();
  const workers = new Map<number, { end: WorkerEnd; events: MailEvents }>();
  // Workers are looked up by id at call time, so the primary can be built before the map is
  // filled.
  const primary = new WorkerListeners((id) => workers.get(id)?.end, timeoutMs);
  const log = (map: Map<number, unknown[]>, id: number, m: unknown) =>
    map.set(id, [...(map.get(id) ?? []), m]);
  for (let id = 1; id <= count; id++) {
    const events = new MailEvents();
    // The end is built before viaPrimary returns its handler, so this starts empty; take reads the
    // variable on delivery and runs the handler assigned below.
    let onMessage = (_m: unknown) => {};
    const end: WorkerEnd = {
      id,
      send(message) {
        log(toWorker, id, message);
        const take = () => onMessage(message);
        // Held is checked on delivery, not on sending, so a message already under way when hold()
        // is called is queued too.
        setImmediate(() => (held.has(id) ? held.get(id)!.push(take) : take()));
      },
    };
    const via = viaPrimary(events, {
      send(message) {
        log(toPrimary, id, message);
        // Holding a worker stops only what it takes in; what it sends still reaches the primary.
        setImmediate(() => primary.fromWorker(end, message));
      },
    });
    onMessage = via.onMessage;
    events.relayOver(via.relay);
    workers.set(id, { end, events });
  }
  const of = (map: Map<number, unknown[]>, id: number) =>
    (map.get(id) ?? []).filter((m) => (m as { type: string }).type === 'quillet:events');
  return {
    primary,
    at: (id: number) => workers.get(id)!.events,
    /** Events messages the primary sent the worker, and the worker sent the primary. */
    heardBy: (id: number) => of(toWorker, id),
    sentBy: (id: number) => of(toPrimary, id),
    hold: (id: number) => held.set(id, []),
    release(id: number) {
      const queue = held.get(id) ?? [];
      // Unmarked first, so later messages are taken directly; the queued ones run now, in arrival
      // order.
      held.delete(id);
      for (const take of queue) take();
    },
  };
}

/**
 * The flag flips in a callback, so let turns pass before reading it; a rejected promise leaves it
 * false.
 */
const settled = (p: Promise<unknown>) => {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
};

describe('events between workers', () => {
  it('reach only the workers that listen to the address, and are sent only when someone does', async () => {
    const { primary, at, heardBy, sentBy } = cluster(4);
    const got = new Map<number, string[]>();
    const listen = (worker: number, addresses: string[]) =>
      at(worker).subscribe(addresses, (e) =>
        got.set(worker, [...(got.get(worker) ?? []), e.id as string]),
      );
    await turns();
    listen(1, ['a']);
    listen(2, ['a', 'b']);
    const dropB = listen(3, ['b']);
    // Without this wait worker 1 could publish before it knows that b is wanted elsewhere, and b1
    // would stay behind.
    for (const w of [1, 2, 3]) await at(w).listening();

    at(1).publish([event('a', 'a1'), event('b', 'b1'), event('c', 'c1')]);
    await turns();
    // The sender's own listener hears it at once, not from the primary.
    assert.deepEqual(Object.fromEntries(got), { 1: ['a1'], 2: ['a1', 'b1'], 3: ['b1'] });
    assert.deepEqual(heardBy(1), []);
    assert.equal(heardBy(4).length, 0, 'a worker listening to nothing is sent nothing');
    assert.equal(heardBy(2).length, 1, 'one message per publish and worker');
    assert.deepEqual(sentBy(1), [
      { type: 'quillet:events', events: [event('a', 'a1'), event('b', 'b1')] },
    ]);

    // Worker 2 exits: nobody listens to b any more, and its events stay where they are.
    dropB();
    // Only the primary forgets worker 2. Its hub and subscription still exist here, so its
    // unchanged list below shows that a2 was not passed to it.
    primary.forget(2);
    await turns();
    at(4).publish([event('b', 'b2'), event('a', 'a2')]);
    at(4).publish([event('b', 'b3')]);
    await turns();
    assert.deepEqual(Object.fromEntries(got), { 1: ['a1', 'a2'], 2: ['a1', 'b1'], 3: ['b1'] });
    assert.deepEqual(sentBy(4), [{ type: 'quillet:events', events: [event('a', 'a2')] }]);
  });

  it('says a listen is known only once every worker sends the address', async () => {
    const { at, hold, release } = cluster(3);
    await turns();
    // Held before the subscribe, so the news of x gets stuck at worker 3 and both waits depend on
    // it alone.
    hold(3);
    at(1).subscribe(['x'], () => undefined);
    const first = settled(at(1).listening());
    // A second listener of the same address while the first is being told waits the same.
    at(2).subscribe(['x', 'y'], () => undefined);
    const second = settled(at(2).listening());
    await turns(8);
    assert.deepEqual([first.done, second.done], [false, false]);

    release(3);
    await turns(8);
    assert.deepEqual([first.done, second.done], [true, true]);
    const heard: MailEvent[] = [];
    at(1).subscribe(['x'], (e) => heard.push(e));
    at(3).publish([event('x', 'x1')]);
    await turns();
    assert.deepEqual(heard, [event('x', 'x1')]);
  });

  it('does not wait for ever on a worker that never answers', async () => {
    const { at, hold } = cluster(2, 50);
    await turns();
    hold(2);
    at(1).subscribe(['x'], () => undefined);
    // The primary's own timer does not keep a process alive.
    const alive = setTimeout(() => undefined, 10_000);
    await at(1).listening();
    clearTimeout(alive);
  });

  it('tells the relay of an address once, and resolves listening() only once it knows', async () => {
    const calls: Array<[string[], string[]]> = [];
    const events = new MailEvents();
    // Each heard call replaces this, so answer() settles the promise of the latest call, the one
    // that added c.
    let answer = () => {};
    events.relayOver({
      echoes: false,
      send: () => undefined,
      heard: (added, dropped) => {
        calls.push([added, dropped]);
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    const first = events.subscribe(['a', 'b'], () => undefined);
    const second = events.subscribe(['b', 'c'], () => undefined);
    const known = settled(events.listening());
    await turns();
    assert.equal(known.done, false);
    answer();
    await turns();
    assert.equal(known.done, true);
    // Only a is dropped here, since the second subscription still holds b; b goes with c when that
    // one ends.
    first();
    second();
    assert.deepEqual(calls, [
      [['a', 'b'], []],
      [['c'], []],
      [[], ['a']],
      [[], ['b', 'c']],
    ]);
  });
});
