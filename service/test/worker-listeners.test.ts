import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type WorkerEnd, WorkerListeners, viaPrimary } from '../src/events/cluster.js';
import { type MailEvent, MailEvents } from '../src/events/hub.js';

const event = (addressId: string, id: string): MailEvent => ({ addressId, kind: 'new', id });
const later = () => new Promise((resolve) => setImmediate(resolve));

/** Workers whose events and listens reach the primary a turn later, as over IPC. */
function cluster(count: number) {
  const sent = new Map<number, unknown[]>();
  const workers = new Map<number, { end: WorkerEnd; events: MailEvents }>();
  const primary = new WorkerListeners((id) => workers.get(id)?.end);
  for (let id = 1; id <= count; id++) {
    const events = new MailEvents();
    let onMessage = (_m: unknown) => {};
    const end: WorkerEnd = {
      id,
      send(message) {
        sent.set(id, [...(sent.get(id) ?? []), message]);
        setImmediate(() => onMessage(message));
      },
    };
    const via = viaPrimary(events, {
      send: (message) => setImmediate(() => primary.fromWorker(end, message)),
    });
    onMessage = via.onMessage;
    events.relayOver(via.relay);
    workers.set(id, { end, events });
  }
  const at = (id: number) => workers.get(id)!.events;
  const heardBy = (id: number) =>
    (sent.get(id) ?? []).filter((m) => (m as { type: string }).type === 'quillet:events');
  return { primary, at, heardBy };
}

describe('events between workers', () => {
  it('reach only the workers that listen to the address, never the one that stored them', async () => {
    const { primary, at, heardBy } = cluster(4);
    const got = new Map<number, string[]>();
    const listen = (worker: number, addresses: string[]) =>
      at(worker).subscribe(addresses, (e) =>
        got.set(worker, [...(got.get(worker) ?? []), e.id as string]),
      );
    listen(1, ['a']);
    listen(2, ['a', 'b']);
    const dropB = listen(3, ['b']);
    for (const w of [1, 2, 3]) await at(w).listening();

    at(1).publish([event('a', 'a1'), event('b', 'b1'), event('c', 'c1')]);
    await later();
    await later();
    // The sender's own listener hears it at once, not from the primary.
    assert.deepEqual(Object.fromEntries(got), { 1: ['a1'], 2: ['a1', 'b1'], 3: ['b1'] });
    assert.deepEqual(heardBy(1), []);
    assert.equal(heardBy(4).length, 0, 'a worker listening to nothing is sent nothing');
    assert.equal(heardBy(2).length, 1, 'one message per publish and worker');

    dropB();
    await at(3).listening();
    primary.forget(2);
    at(4).publish([event('b', 'b2'), event('a', 'a2')]);
    await later();
    await later();
    assert.deepEqual(Object.fromEntries(got), { 1: ['a1', 'a2'], 2: ['a1', 'b1'], 3: ['b1'] });
  });

  it('tells the primary of an address once, and resolves listening() only once it knows', async () => {
    const { at } = cluster(2);
    const calls: Array<[string[], string[]]> = [];
    const events = new MailEvents();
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
    let known = false;
    void events.listening().then(() => (known = true));
    await later();
    assert.equal(known, false);
    answer();
    await later();
    assert.equal(known, true);
    first();
    second();
    assert.deepEqual(calls, [
      [['a', 'b'], []],
      [['c'], []],
      [[], ['a']],
      [[], ['b', 'c']],
    ]);

    // Through the primary: once listening() resolves, the other worker's next event arrives.
    const heard: MailEvent[] = [];
    at(2).subscribe(['x'], (e) => heard.push(e));
    await at(2).listening();
    at(1).publish([event('x', 'x1')]);
    await later();
    await later();
    assert.deepEqual(heard, [event('x', 'x1')]);
  });
});
