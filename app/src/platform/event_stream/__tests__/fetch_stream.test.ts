/*
 * Runs the fetch-based event stream against hand-made fetches, so a test decides the status, the
 * content type and how the bytes are cut into reads. The stream works in the background and
 * reports through its handlers, so a test lets some event-loop turns pass before it looks at what
 * was told. The idle test instead holds a read open and moves a fake clock.
 */
import { fetchEventStream } from '../fetch_stream';
import type { EventStreamEnd } from '../types';

const bytes = (text: string) => new TextEncoder().encode(text);

// A fetch whose answer's body gives `chunks` one read at a time, then ends or fails.
function fetchAnswering(status: number, type: string, chunks: Uint8Array[], fail?: Error) {
  const seen: { url: string; init: { method: string; body: string; headers: object } }[] = [];
  const fetchFn = async (url: string, init: { method: string; body: string; headers: object }) => {
    seen.push({ url, init });
    // A copy, so that each call starts from the first chunk and the caller's array stays whole.
    const queue = [...chunks];
    return {
      status,
      headers: { get: (name: string) => (name === 'content-type' ? type : null) },
      body: {
        getReader: () => ({
          read: async () => {
            // An empty queue gives undefined, which leads on to the failure or the normal end, so
            // the scripted chunks are delivered before either.
            const value = queue.shift();
            if (value) return { done: false, value };
            if (fail) throw fail;
            return { done: true };
          },
        }),
      },
    };
  };
  return { fetchFn, seen };
}

async function run(fetchFn: Parameters<typeof fetchEventStream>[0]) {
  const events: string[] = [];
  const ends: EventStreamEnd[] = [];
  let opened = 0;
  fetchEventStream(fetchFn)(
    { url: 'http://127.0.0.1:9/api/events/k', body: '{"tokens":["t"]}' },
    { onOpen: () => (opened += 1), onEvent: (d) => events.push(d), onEnd: (e) => ends.push(e) },
  );
  // Nothing signals that the stream has finished, so twenty turns of the event loop give its chain
  // of awaits room to settle.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  return { events, ends, opened };
}

describe('the fetch-based event stream', () => {
  test('events cut anywhere, heartbeats, CRLF and a character split between chunks', async () => {
    const text = 'data: {"kind":"ready"}\n\n:\n\ndata: {"a":"é"}\r\n\r\ndata: x\ndata: y\n\n';
    const whole = bytes(text);
    // "é" is the two bytes 0xC3 0xA9: the second chunk ends with 0xC3 and the third starts with
    // 0xA9. The other cut, at 5, falls right after the first "data:".
    const at = whole.indexOf(0xc3) + 1; // inside "é"
    const { fetchFn, seen } = fetchAnswering(200, 'text/event-stream; charset=utf-8', [
      whole.slice(0, 5),
      whole.slice(5, at),
      whole.slice(at),
    ]);
    const { events, ends, opened } = await run(fetchFn);
    expect(seen[0]!.init.method).toBe('POST');
    expect(seen[0]!.init.body).toBe('{"tokens":["t"]}');
    expect(seen[0]!.init.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
    expect(opened).toBe(1);
    // The heartbeat leaves no trace, and the two data lines at the end make one event.
    expect(events).toEqual(['{"kind":"ready"}', '{"a":"é"}', 'x\ny']);
    expect(ends).toEqual([{ kind: 'dropped', reason: 'the service ended the stream' }]);
  });

  test.each<[string, number, string, EventStreamEnd]>([
    ['a refusal', 429, 'application/json', { kind: 'refused', status: 429 }],
    [
      'a 200 that is not an event stream',
      200,
      'application/json',
      { kind: 'refused', status: 200 },
    ],
  ])('%s ends it without opening', async (_name, status, type, end) => {
    const { fetchFn } = fetchAnswering(status, type, [bytes('{"status":"failure"}')]);
    const { ends, opened, events } = await run(fetchFn);
    // Comparing all three together shows that a refusal is told through onEnd alone.
    expect({ ends, opened, events }).toEqual({ ends: [end], opened: 0, events: [] });
  });

  test('a network failure mid-stream is a drop, told once', async () => {
    const { fetchFn } = fetchAnswering(
      200,
      'text/event-stream',
      [bytes('data: 1\n\n')],
      new Error('reset'),
    );
    const { ends, events } = await run(fetchFn);
    // The event that arrived before the failure still counts; the error's message becomes the
    // reason.
    expect(events).toEqual(['1']);
    expect(ends).toEqual([{ kind: 'dropped', reason: 'reset' }]);
  });

  test('after close nothing more is told', async () => {
    const { fetchFn } = fetchAnswering(200, 'text/event-stream', [bytes('data: 1\n\n')]);
    const told: string[] = [];
    const stream = fetchEventStream(fetchFn)(
      { url: 'http://127.0.0.1:9/e', body: '{}' },
      {
        onOpen: () => told.push('open'),
        onEvent: () => told.push('event'),
        onEnd: () => told.push('end'),
      },
    );
    // Closed in the same turn, before the answer is looked at. The fake fetch ignores the abort
    // signal and still answers 200, so the silence has to come from the stream's own checks.
    stream.close();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual([]);
  });

  test('a stream silent for its idle limit is dropped; data keeps it open', async () => {
    // setImmediate stays real because `settle` waits on it; setTimeout is faked, so the idle limit
    // moves only with advanceTimersByTime.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Holds the resolver of the latest read, which stays pending until the test hands it a
      // chunk.
      let give: (chunk: { done: boolean; value?: Uint8Array }) => void = () => undefined;
      const fetchFn = async () => ({
        status: 200,
        headers: { get: () => 'text/event-stream' },
        body: { getReader: () => ({ read: () => new Promise<never>((r) => (give = r as never)) }) },
      });
      const ends: EventStreamEnd[] = [];
      fetchEventStream(fetchFn)(
        { url: 'http://127.0.0.1:9/e', body: '{}', idleMs: 1000 },
        { onOpen: () => undefined, onEvent: () => undefined, onEnd: (e) => ends.push(e) },
      );
      const settle = async () => {
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      };
      await settle();
      jest.advanceTimersByTime(900);
      // A heartbeat at 900 ms makes no event but restarts the limit, moving its end from 1000 to
      // 1900. At 1800 the stream is still open; the last 100 ms drop it.
      give({ done: false, value: bytes(':\n\n') });
      await settle();
      jest.advanceTimersByTime(900);
      expect(ends).toEqual([]);
      jest.advanceTimersByTime(100);
      expect(ends).toEqual([{ kind: 'dropped', reason: 'nothing for 1000 ms' }]);
    } finally {
      jest.useRealTimers();
    }
  });
});
