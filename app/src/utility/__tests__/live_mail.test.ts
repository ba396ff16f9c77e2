/*
 * Drives the live mail updates through fake event streams, a fake clock and served inbox lists.
 * live() prepares two listed addresses and starts the updates; ready() then opens the newest
 * stream and announces it, which triggers the first listings. Events carry only an address and a
 * message id, so tests change the served inbox first and send the event afterwards. Results are
 * read from the email holder, the unseen counts, the shown notifications and the requested paths.
 * The last tests cover closing, reconnecting and the length of the waits.
 */
import { fakeEventStreams } from '@/platform/event_stream/fake';
import { fakeForeground } from '@/platform/foreground/fake';
import { fakeNotifications } from '@/platform/notifications/fake';
import { UnseenCountsProvider } from '@/providers/unseen_counts_provider';
import {
  fakeService,
  holders,
  KEY,
  message,
  ok,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';
import {
  reconnectDelay,
  RECONNECT_MAX_MS,
  REFUSED_RETRY_MS,
  startLiveMail,
} from '@/utility/live_mail';
import { isolateSender } from '@/utility';
import { decodeTarget } from '@/utility/new_mail_notice';

withFakeClock();

const A = 'a1@quillet.test';
const B = 'b2@quillet.test';
/**
 * Builds a stored list entry, address/token/state/time, where the state is 'active' or left empty.
 */
const entry = (address: string, token: string, active: boolean) =>
  `${address}/${token}/${active ? 'active' : ''}/2026-12-19 09:00:00`;

let inboxes: Record<string, unknown[]>;
/**
 * Starts as a function that does nothing, because afterEach also runs after the reconnectDelay
 * tests, which never call live().
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  inboxes = { tokA: [], tokB: [], tokC: [] };
  // The list is looked up when a request arrives, so a test can replace inboxes.tokA after the
  // stream has started and the next fetch sees it.
  serve({ '/api/messages': ([token]) => ok({ messages: inboxes[token as string] ?? [] }) });
});
afterEach(() => stop());

function live() {
  const h = { ...holders(), counts: new UnseenCountsProvider() };
  // The holders are filled before startLiveMail, so the first stream already covers both
  // addresses.
  h.email.email = A;
  h.email.emailToken = 'tokA';
  h.email.emails = [entry(A, 'tokA', true), entry(B, 'tokB', false)];
  h.settings.notification = true;
  stop = startLiveMail(h.email, h.settings, h.counts);
  return h;
}

/**
 * Matches the full path including the token, which keeps the fetches of the two addresses apart.
 */
const listed = (token: string) =>
  fakeService.paths.filter((p) => p === `/api/messages/${token}/${KEY}`).length;

/**
 * Must be called again after each reopening, since it acts on the latest stream only. settle()
 * lets the listings that follow "ready" finish.
 */
async function ready() {
  fakeEventStreams.latest?.open();
  fakeEventStreams.latest?.event({ kind: 'ready', addresses: [A, B], refused: [] });
  await settle();
}

describe('the live stream', () => {
  test('one stream carries every listed address, whose tokens go in the body only', () => {
    live();
    expect(fakeEventStreams.live).toHaveLength(1);
    const stream = fakeEventStreams.latest!;
    expect(stream.url).toBe(`http://127.0.0.1:9/api/events/${KEY}`);
    expect(stream.tokens.sort()).toEqual(['tokA', 'tokB']);
  });

  test('after ready the active inbox is listed and the other addresses counted', async () => {
    inboxes.tokA = [message('a1', false)];
    inboxes.tokB = [message('b2', false), message('b1', false), message('b0', true)];
    const h = live();
    await ready();
    expect([listed('tokA'), listed('tokB')]).toEqual([1, 1]);
    expect(h.email.messages.map((m) => m.id)).toEqual(['a1']);
    // Of the three messages b0 is already seen, so the count is 2. The active address has no entry
    // in these counts; its unseen number lives in the email holder.
    expect(h.counts.countOf(B)).toBe(2);
    expect(h.counts.countOf(A)).toBeUndefined();
    // Mail that was there before the stream is no news for the other address.
    expect(fakeNotifications.shown.filter((n) => n.title === B)).toEqual([]);
  });

  test('an event for the active address fetches its inbox at once, as a poll would', async () => {
    const h = live();
    await ready();
    // Taken after ready(), whose own listing would otherwise be counted as a result of the event.
    const before = listed('tokA');
    inboxes.tokA = [message('m1', false)];
    fakeEventStreams.latest!.event({ kind: 'new', address: A, id: 'm1' });
    await settle();
    expect(listed('tokA')).toBe(before + 1);
    expect(listed('tokB')).toBe(1);
    expect(h.email.messages.map((m) => m.id)).toEqual(['m1']);
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown).toEqual([
      { id: 0, title: isolateSender('from-m1'), body: 'subject-m1', payload: 'm1' },
    ]);
  });

  test('events that come while the inbox is being fetched give one more fetch, not one each', async () => {
    live();
    await ready();
    const before = listed('tokA');
    for (const id of ['m1', 'm2', 'm3']) {
      fakeEventStreams.latest!.event({ kind: 'new', address: A, id });
    }
    await settle();
    // Nothing is awaited between the three events: the first starts a fetch, and the other two,
    // arriving while it runs, share one further fetch. That makes 2 instead of 3.
    expect(listed('tokA')).toBe(before + 2);
  });

  test.each<[string, boolean, unknown[], { title: string; body: string } | null]>([
    [
      'one new message names the address and the sender',
      true,
      [message('b1', false)],
      { title: B, body: `${isolateSender('from-b1')} · subject-b1` },
    ],
    [
      'three new messages are told by their number',
      true,
      [message('b3', false), message('b2', false), message('b1', false)],
      { title: B, body: '3 new messages' },
    ],
    ['notifications off: the count only', false, [message('b1', false)], null],
  ])('mail to another address: %s', async (_name, notificationsOn, messages, shown) => {
    const h = live();
    // Set after live() has started the updates, so the setting has to be read when mail arrives
    // and not at the start.
    h.settings.notification = notificationsOn;
    await ready();
    inboxes.tokB = messages;
    for (const m of messages) {
      fakeEventStreams.latest!.event({ kind: 'new', address: B, id: (m as { id: string }).id });
    }
    await settle();
    expect(h.counts.countOf(B)).toBe(messages.length);
    const notices = fakeNotifications.shown;
    if (shown === null) {
      expect(notices).toEqual([]);
      return;
    }
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject(shown);
    // Id 0 belongs to the notification of the active inbox; another address needs a different id.
    expect(notices[0]!.id).not.toBe(0);
    const target = decodeTarget(notices[0]!.payload);
    expect(target.address).toBe(B);
    // With one message the target names it. With several there is no single message to open, so
    // only the address is given.
    expect(target.id).toBe(messages.length === 1 ? 'b1' : undefined);
  });

  test('a message read elsewhere lowers the row count on its event, with no notification', async () => {
    inboxes.tokB = [message('b1', false)];
    const h = live();
    await ready();
    expect(h.counts.countOf(B)).toBe(1);
    // The inbox is emptied before the event, and the count falls from 1 to 0 because the address
    // is listed again.
    inboxes.tokB = [];
    fakeEventStreams.latest!.event({ kind: 'deleted', address: B, id: 'b1' });
    await settle();
    expect(h.counts.countOf(B)).toBe(0);
    expect(fakeNotifications.shown).toEqual([]);
  });

  test('a new address reopens the stream with it; a switch between listed ones does not', async () => {
    const h = live();
    await ready();
    const first = fakeEventStreams.latest!;
    // Both tokens are still in the list and only the active mark moves, so the open stream already
    // covers everything needed.
    h.email.emails = [entry(B, 'tokB', true), entry(A, 'tokA', false)];
    h.email.email = B;
    h.email.emailToken = 'tokB';
    await settle();
    expect(fakeEventStreams.streams).toHaveLength(1);
    // The address that was active is a row now and is counted.
    expect(h.counts.countOf(A)).toBe(0);

    // There is no settle() before the checks: assigning the list closes the old stream and opens
    // the new one synchronously.
    h.email.emails = ['c3@quillet.test/tokC/active/2026-12-19 09:01:00', ...h.email.emails];
    expect(first.closed).toBe(true);
    expect(fakeEventStreams.live).toHaveLength(1);
    expect(fakeEventStreams.latest!.tokens.sort()).toEqual(['tokA', 'tokB', 'tokC']);
    // Events of the closed stream change nothing.
    const before = listed('tokA');
    first.event({ kind: 'new', address: A, id: 'x' });
    await settle();
    expect(listed('tokA')).toBe(before);
  });

  test('the background closes the stream and the foreground opens a new one', async () => {
    live();
    await ready();
    const first = fakeEventStreams.latest!;
    fakeForeground.set(false);
    expect(first.closed).toBe(true);
    expect(fakeEventStreams.live).toHaveLength(0);
    jest.advanceTimersByTime(5 * 60_000);
    // Counts every stream ever opened, not just the live ones, so a retry during the five minutes
    // in the background would show up here.
    expect(fakeEventStreams.streams).toHaveLength(1);
    fakeForeground.set(true);
    expect(fakeEventStreams.live).toHaveLength(1);
    await ready();
    // Mail that came while away is listed at once.
    expect(listed('tokA')).toBe(2);
  });

  test('a dropped or refused stream comes back after a growing delay; ready starts it over', async () => {
    // Pins the random part of the delay to its upper end, which makes the waits exactly 1000, 2000
    // and 4000 ms.
    jest.spyOn(Math, 'random').mockReturnValue(1);
    try {
      live();
      const waits: number[] = [];
      for (const end of [
        { kind: 'dropped', reason: 'reset' },
        { kind: 'refused', status: 503 },
        { kind: 'refused', status: 429 },
      ] as const) {
        const count = fakeEventStreams.streams.length;
        fakeEventStreams.latest!.end(end);
        let waited = 0;
        // Moves the clock in steps of 100 ms until another stream appears, so each wait is
        // measured to the nearest step.
        while (fakeEventStreams.streams.length === count) {
          jest.advanceTimersByTime(100);
          waited += 100;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([1000, 2000, 4000]);
      await ready();
      fakeEventStreams.latest!.end({ kind: 'dropped', reason: 'reset' });
      // A fourth failure in a row would wait longer than 4000 ms. After "ready" the wait is 1000
      // ms again: nothing at 999, a stream one millisecond later.
      jest.advanceTimersByTime(999);
      expect(fakeEventStreams.live).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(fakeEventStreams.live).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the pinned random value does not reach later
      // tests.
      jest.mocked(Math.random).mockRestore();
    }
  });
});

test('coming back online reconnects at once instead of waiting out the backoff', async () => {
  const h = live();
  fakeEventStreams.latest!.end({ kind: 'refused', status: 503 });
  h.settings.internetConnection = false;
  expect(fakeEventStreams.live).toHaveLength(0);
  h.settings.internetConnection = true;
  expect(fakeEventStreams.live).toHaveLength(1);
  // The clock is not moved between going offline and this check, so the second stream cannot come
  // from the retry timer.
  expect(fakeEventStreams.streams).toHaveLength(2);
});

describe('reconnectDelay', () => {
  const dropped = { kind: 'dropped', reason: 'reset' } as const;
  // The delay doubles per attempt from 1000 ms up to a maximum, and the random value picks a point
  // between half and all of it. Attempt 3 with 1 gives 1000 × 8 = 8000; attempt 0 with 0 gives
  // 500. At attempt 40 the maximum applies before the halving.
  test.each<[number, number, number]>([
    [0, 0, 500],
    [0, 1, 1000],
    [3, 1, 8000],
    [6, 1, RECONNECT_MAX_MS],
    [40, 0, RECONNECT_MAX_MS / 2],
  ])('attempt %i with random %f waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelay(attempt, dropped, () => random)).toBe(wait);
  });

  test.each([400, 401, 404])(
    'a refusal that will not change by itself (%i) waits long',
    (status) => {
      // No random function is passed, yet the result is exact: this wait has no random part.
      expect(reconnectDelay(0, { kind: 'refused', status })).toBe(REFUSED_RETRY_MS);
    },
  );
});
