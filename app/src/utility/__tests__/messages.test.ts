/*
 * Tests the message side of the app against served answers: fetching and applying lists, polling,
 * deleting, loading one message, reading codes and links, and searching. Most list tests set the
 * answer in inbox, call getMessages and then check the messages, the unseen count and the
 * notifications together. Ordering problems are produced with gates, which hold an answer back
 * until the test releases it. A list answer counts only if its address is still active and nothing
 * newer has overtaken it. The clock is fake, so polls happen only when a test moves the time.
 */
import { fakeNotifications } from '@/platform/notifications/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUi } from '@/utility/ui/fake';
import {
  answer,
  countNotifications,
  fakeService,
  gate,
  holders,
  KEY,
  message,
  notFound,
  ok,
  refused,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';
import {
  deleteMessage,
  filterMessages,
  getMessageDetail,
  getMessages,
  linkHost,
  loadMessageDetail,
  messageActionLink,
  messageCode,
  syncMessages,
} from '@/utility';

withFakeClock();

let inbox: unknown;
beforeEach(() => {
  inbox = ok({ messages: [] });
  // The handler reads inbox at the time of the request, so a test can assign a new answer between
  // two fetches without calling serve again.
  serve({ '/api/messages': () => inbox });
});

/**
 * Leaves syncStarted alone, so the first getMessages of a test also starts the poll unless the
 * test sets the flag itself.
 */
function active(token = 'tok') {
  const h = holders();
  h.email.emailToken = token;
  h.settings.notification = true;
  return h;
}

/**
 * The plural path keeps requests for a single message and deletions, which go to /api/message/,
 * out of the number.
 */
const pollRequests = () => fakeService.paths.filter((p) => p.startsWith('/api/messages')).length;

describe('getMessages: applying a list', () => {
  test('three messages, one unseen: count 1 and one notification for the first message', async () => {
    inbox = ok({
      messages: [message('m3', false, 'نور <a@x.test>'), message('m2', true), message('m1', true)],
    });
    const h = active();
    await getMessages(h.email, h.settings);
    expect(fakeService.paths[0]).toBe(`/api/messages/tok/${KEY}`);
    expect(fakeService.requests[0]?.method).toBe('GET');
    expect(h.email.messages.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown).toEqual([
      // A name written right to left stays beside its address, in its own order.
      { id: 0, title: '\u2068نور\u2069 \u2066<a@x.test>\u2069', body: 'subject-m3', payload: 'm3' },
    ]);

    // The same answer again: same count, no new notification.
    await getMessages(h.email, h.settings);
    // The unseen count was 1 before and is 1 again, so there is nothing new to announce.
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown).toHaveLength(1);
  });

  test.each<[string, boolean, number, unknown[], number]>([
    ['notifications off', false, 0, [message('a', false)], 0],
    [
      'two new unseen at once: one notification',
      true,
      0,
      [message('b', false), message('a', false)],
      1,
    ],
    [
      'a message became seen elsewhere: count drops, no notification',
      true,
      2,
      [message('b', true), message('a', false)],
      0,
    ],
    ['an empty list', true, 0, [], 0],
  ])('%s', async (_name, notificationsOn, previous, messages, shown) => {
    const h = active();
    h.settings.notification = notificationsOn;
    // Only the previous count is set; the list itself stays empty. In the "seen elsewhere" case
    // the count falls from 2 to 1, and no notification appears although message a was not listed
    // before.
    h.email.unSeenMessages = previous;
    inbox = ok({ messages });
    await getMessages(h.email, h.settings);
    // The count follows is_seen in the answer even when notifications are off.
    expect(h.email.unSeenMessages).toBe(
      messages.filter((m) => !(m as { is_seen: boolean }).is_seen).length,
    );
    expect(fakeNotifications.shown).toHaveLength(shown);
  });

  test('several new messages in one fetch: one notification that says how many', async () => {
    const h = active();
    h.email.email = 'me@quillet.test';
    // This first fetch shows a notification of its own for 'old'. The second raises the unseen
    // count from 1 to 4, which gives the number 3 in the title and two notifications in total.
    inbox = ok({ messages: [message('old', false)] });
    await getMessages(h.email, h.settings);
    inbox = ok({
      messages: [
        message('n3', false),
        message('n2', false),
        message('n1', false),
        message('old', false),
      ],
    });
    await getMessages(h.email, h.settings);
    expect(fakeNotifications.shown).toHaveLength(2);
    // The payload holds just the address, since no single message stands for all three.
    expect(fakeNotifications.shown[1]).toEqual({
      id: 0,
      title: '3 new messages',
      body: 'me@quillet.test',
      payload: JSON.stringify({ address: 'me@quillet.test' }),
    });
  });

  test('a null sender and subject show as empty texts', async () => {
    inbox = ok({ messages: [{ ...message('n', false, null), subject: null }] });
    const h = active();
    await getMessages(h.email, h.settings);
    expect(fakeNotifications.shown).toEqual([{ id: 0, title: '', body: '', payload: 'n' }]);
  });

  test('the list and its count arrive in one notification', async () => {
    inbox = ok({ messages: [message('a', false)] });
    const h = active();
    // Marks the poll as running, so this fetch does not start one and the list update is the only
    // change to observe.
    h.email.syncStarted = true;
    const seen: [number, number][] = [];
    // Records both values at every notification. A list applied before its count would leave an
    // extra pair such as [1, 0].
    h.email.subscribe(() => seen.push([h.email.messages.length, h.email.unSeenMessages]));
    await getMessages(h.email, h.settings);
    expect(seen).toEqual([[1, 1]]);
  });
});

describe('getMessages: answers that change nothing', () => {
  const before = [message('old', false)];
  // One bad element rejects the whole list: in the is_seen row the valid message a is not applied
  // either.
  test.each<[string, unknown, boolean]>([
    ['refused', refused(), true],
    [
      '"is_seen" 0 instead of false',
      ok({ messages: [message('a', true), { ...message('b', false), is_seen: 0 }] }),
      false,
    ],
    ['"messages" missing', ok({}), false],
    ['"data" an array', ok([]), false],
    ['an element that is not an object', ok({ messages: ['m'] }), false],
    ['"id" a number', ok({ messages: [{ ...message('a', false), id: 7 }] }), false],
    ['an answer that is not an object', [], false],
    ['an answer without "status"', { data: { messages: [] } }, false],
  ])('%s', async (_name, reply, startsPoll) => {
    const h = active();
    h.email.applyMessages(before, 1);
    inbox = reply;
    await getMessages(h.email, h.settings);
    // Compares identity, not content: the array applied before must still be the very same object.
    expect(h.email.messages).toBe(before);
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown).toEqual([]);
    // A malformed answer stops before the poll is started; a refusal does not.
    expect(h.email.syncStarted).toBe(startsPoll);
  });

  test('an empty token is still sent, as an empty segment', async () => {
    const h = active('');
    await getMessages(h.email, h.settings);
    expect(fakeService.paths).toEqual([`/api/messages//${KEY}`]);
  });
});

describe('the poll', () => {
  test('a failed first fetch starts it; a second fetch starts no second poll', async () => {
    const h = active();
    inbox = refused();
    await getMessages(h.email, h.settings);
    expect(h.email.syncStarted).toBe(true);
    await getMessages(h.email, h.settings);
    // One request for each of the two calls; the poll itself has not sent anything yet.
    expect(pollRequests()).toBe(2);

    // The interval is 10 seconds. At 9,999 ms nothing has been sent, one millisecond later comes
    // the third request, and 30 more seconds bring three more, 6 in all.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(pollRequests()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(pollRequests()).toBe(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(pollRequests()).toBe(6);
  });

  test('each request reads the active token afresh and applies its answer', async () => {
    const h = active('first');
    await getMessages(h.email, h.settings);
    // Changed while the poll is running. The next request must use the new token without the poll
    // being restarted.
    h.email.emailToken = 'second';
    inbox = ok({ messages: [message('x', false)] });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fakeService.paths.at(-1)).toBe(`/api/messages/second/${KEY}`);
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown.map((n) => n.payload)).toEqual(['x']);
  });

  test('requests do not wait for a slow predecessor', async () => {
    const h = active();
    await getMessages(h.email, h.settings);
    // The handler returns held.wait, so polls made from here on stay unanswered until held.open is
    // called.
    const held = gate<unknown>();
    inbox = held.wait;
    await jest.advanceTimersByTimeAsync(20_000);
    // One direct fetch plus the polls at 10 and 20 seconds; the second was sent while the first
    // was still waiting.
    expect(pollRequests()).toBe(3);
    // Releases the waiting requests so that none is still open when the test ends.
    held.open(ok({ messages: [] }));
    await settle();
  });
});

describe('answers that come back late', () => {
  // Each list request waits for the test to answer it, in whatever order the test picks.
  function heldLists() {
    // Requests are stored in the order they arrive, so an index names the nth list request of the
    // test.
    const pending: { token: string; open: (reply: unknown) => void }[] = [];
    serve({
      '/api/messages': ([token = '']) => {
        const held = gate<unknown>();
        pending.push({ token, open: held.open });
        return held.wait;
      },
      '/api/message/delete': () => ok(),
    });
    // Releases one request and waits until its effects have settled, so the caller can check the
    // state right after it.
    return async (index: number, reply: unknown) => {
      pending[index]?.open(reply);
      await settle();
    };
  }

  const ids = (h: ReturnType<typeof active>) => h.email.messages.map((m) => m.id);

  test.each<[string, 'before' | 'after']>([
    ['the old address answers after the new one', 'after'],
    ['the old address answers before the new one', 'before'],
  ])('a switch mid-flight: %s, and its mail never shows', async (_name, oldAnswers) => {
    const answer = heldLists();
    const h = active('tok-a');
    // Without a running poll the only list requests are the two made here: index 0 for tok-a and
    // index 1 for tok-b.
    h.email.syncStarted = true;
    const forA = getMessages(h.email, h.settings);
    // The first request has to be out with tok-a before the token changes; otherwise both could
    // ask for the new address.
    await settle();
    h.email.email = 'b@quillet.test';
    h.email.emailToken = 'tok-b';
    const forB = getMessages(h.email, h.settings);
    await settle();
    const oldMail = ok({ messages: [message('a1', false), message('a2', false)] });
    if (oldAnswers === 'before') {
      await answer(0, oldMail);
      // The old answer arrives first and nothing newer has been applied, so it is dropped only
      // because its address is no longer active.
      expect(ids(h)).toEqual([]);
    }
    await answer(1, ok({ messages: [message('b1', true)] }));
    if (oldAnswers === 'after') await answer(0, oldMail);
    await Promise.all([forA, forB]);
    // A path splits into an empty part, 'api', 'messages' and the token, which is therefore at
    // index 3.
    expect(fakeService.paths.map((p) => p.split('/')[3])).toEqual(['tok-a', 'tok-b']);
    expect(ids(h)).toEqual(['b1']);
    // b1 is already seen, so the count is 0. Applying the old mail would have made it 2 and shown
    // a notification.
    expect(h.email.unSeenMessages).toBe(0);
    expect(fakeNotifications.shown).toEqual([]);
  });

  test('two overlapping polls answered out of order: the older answer is dropped', async () => {
    const answer = heldLists();
    const h = active();
    h.email.syncStarted = true;
    const first = getMessages(h.email, h.settings);
    await settle();
    const second = getMessages(h.email, h.settings);
    await settle();
    await answer(1, ok({ messages: [message('new', false), message('old', true)] }));
    // This older list knows nothing of 'new' and has 'old' as unseen. Applied last, it would
    // remove the one and bring back the unread state of the other.
    await answer(0, ok({ messages: [message('old', false)] }));
    await Promise.all([first, second]);
    expect(ids(h)).toEqual(['new', 'old']);
    expect(h.email.unSeenMessages).toBe(1);
    expect(fakeNotifications.shown.map((n) => n.payload)).toEqual(['new']);
  });

  test('a message deleted while a poll is out stays deleted; later lists apply as sent', async () => {
    const answer = heldLists();
    const h = active();
    h.email.applyMessages([message('a', true), message('b', false)], 1);
    syncMessages(h.email, h.settings);
    // Moves to the first poll, whose request then stays open while the message is deleted.
    await jest.advanceTimersByTimeAsync(10_000);
    await deleteMessage(h.email, 1);
    expect(ids(h)).toEqual(['a']);

    // The poll was sent before the deletion: its list still holds the message.
    await answer(0, ok({ messages: [message('a', true), message('b', false)] }));
    expect(ids(h)).toEqual(['a']);
    // The late list still has b as unseen, so counting from it unfiltered would raise the number
    // to 1 again and announce the deleted message.
    expect(h.email.unSeenMessages).toBe(0);
    expect(fakeNotifications.shown).toEqual([]);

    // A request sent after the deletion is the service's word again.
    await jest.advanceTimersByTimeAsync(10_000);
    await answer(1, ok({ messages: [message('b', false), message('a', true)] }));
    // The deletion hides b only from lists requested before it. An id is not blocked for good.
    expect(ids(h)).toEqual(['b', 'a']);
  });
});

describe('deleteMessage', () => {
  // The third case starts with an unseen message but a count of 0, so a plain subtraction would
  // give -1.
  test.each<[string, boolean, number, number]>([
    ['a seen message leaves the count', true, 1, 1],
    ['an unseen message lowers it by one', false, 1, 0],
    ['the count never goes below 0', false, 0, 0],
  ])('%s', async (_name, isSeen, before, after) => {
    serve({ '/api/message/delete': () => ok() });
    const h = active();
    h.email.applyMessages([message('a', true), message('b', isSeen)], before);
    await deleteMessage(h.email, 1);
    // The caller passes an index, and the request carries the id found there: index 1 is b.
    expect(fakeService.paths).toEqual([`/api/message/delete/b/${KEY}`]);
    expect(fakeService.requests[0]?.method).toBe('POST');
    expect(h.email.messages.map((m) => m.id)).toEqual(['a']);
    expect(h.email.unSeenMessages).toBe(after);
    // The overlay is shown once and hidden once, in that order.
    expect(fakeUi.overlay).toEqual([true, false]);
  });

  test('a refused delete changes nothing and still dismisses the overlay', async () => {
    serve({ '/api/message/delete': () => refused() });
    const h = active();
    h.email.applyMessages([message('a', false)], 1);
    await deleteMessage(h.email, 0);
    expect(h.email.messages.map((m) => m.id)).toEqual(['a']);
    expect(h.email.unSeenMessages).toBe(1);
    // The overlay has to go on this path as well, or it would keep covering the list after a
    // refusal.
    expect(fakeUi.overlay).toEqual([true, false]);
  });

  test('a refresh that lands while the delete waits: the message is removed by id', async () => {
    const held = gate<unknown>();
    serve({ '/api/message/delete': () => held.wait, '/api/messages': () => inbox });
    const h = active();
    h.email.syncStarted = true;
    h.email.applyMessages([message('a', true), message('b', false), message('c', true)], 1);
    // Index 1 means b at this moment. The id must be fixed before waiting, because the list can
    // change during the request.
    const deleting = deleteMessage(h.email, 1);
    await settle();
    // The refresh brings a new message on top, so "b" now sits at index 2.
    inbox = ok({
      messages: [message('new', true), message('a', true), message('b', false), message('c', true)],
    });
    await getMessages(h.email, h.settings);
    held.open(ok());
    await deleting;
    // Removing by the old index would have taken a out instead of b.
    expect(h.email.messages.map((m) => m.id)).toEqual(['new', 'a', 'c']);
    // The refresh counted 1 for b, the only unseen message, and its removal lowers that to 0.
    expect(h.email.unSeenMessages).toBe(0);
  });

  test('a message already gone from the list: nothing left to remove, count kept', async () => {
    const held = gate<unknown>();
    serve({ '/api/message/delete': () => held.wait, '/api/messages': () => inbox });
    const h = active();
    h.email.syncStarted = true;
    h.email.applyMessages([message('a', false)], 1);
    const deleting = deleteMessage(h.email, 0);
    await settle();
    inbox = ok({ messages: [message('z', false)] });
    await getMessages(h.email, h.settings);
    // Counting starts after the refresh, so only what the finished deletion causes is included.
    const notes = countNotifications(h.email);
    held.open(ok());
    await deleting;
    expect(h.email.messages.map((m) => m.id)).toEqual(['z']);
    // The remaining unseen message is z. Lowering the count for the vanished a would give 0 while
    // z is still unread.
    expect(h.email.unSeenMessages).toBe(1);
    expect(notes.count).toBe(1);
  });
});

describe('getMessageDetail', () => {
  const detail = {
    subject: 'Hi',
    from: 'a@x.test',
    receivedAt: '2026-12-19T10:00:00',
    content: '<p>x</p>',
    attachments: [{ file: 'a.pdf', url: 'https://x.test/a.pdf' }],
  };

  // Only the first element of "data" is used, and extra elements are ignored. Without an id the
  // stored "message_id" takes its place. A detail lacking "attachments" is rejected as a whole
  // instead of being returned in part.
  test.each<[string, string | undefined, Record<string, string>, unknown, unknown]>([
    ['by id', 'm1', {}, ok([detail, { ignored: true }]), detail],
    ['no id: the stored "message_id"', undefined, { message_id: 'm9' }, ok([detail]), detail],
    ['an empty "data" array', 'm1', {}, ok([]), undefined],
    ['refused', 'm1', {}, refused(), undefined],
    ['"attachments" missing', 'm1', {}, ok([{ ...detail, attachments: undefined }]), undefined],
  ])('%s', async (_name, id, stored, reply, expected) => {
    fakePreferences.seed(stored);
    serve({ '/api/message': () => reply });
    await expect(getMessageDetail(id)).resolves.toEqual(expected);
  });

  // Only the service saying it has no such message means gone: a failed exchange may succeed
  // on the next try, and the view must not claim the message is lost.
  test.each<[string, () => unknown, boolean]>([
    ['the service knows no such message', notFound, true],
    ['a malformed id', () => answer({ status: 400, body: '{"status":"failure"}' }), true],
    ['an empty "data" array', () => ok([]), true],
    ['the service is down', () => answer({ status: 503, body: '' }), false],
    ['an answer that is not JSON', () => answer({ status: 200, body: '<html>' }), false],
  ])('%s: gone is %p', async (_name, reply, gone) => {
    serve({ '/api/message': reply });
    // toEqual treats an undefined property like a missing one, so this also requires that no
    // detail comes back.
    await expect(loadMessageDetail('m1')).resolves.toEqual({ gone });
  });

  test('found: the detail, not gone', async () => {
    serve({ '/api/message': () => ok([detail]) });
    await expect(loadMessageDetail('m1')).resolves.toEqual({ detail, gone: false });
  });

  test('no id at all sends the text null', async () => {
    await getMessageDetail(undefined);
    // Nothing is stored under "message_id" here, so neither source has an id. The request is still
    // sent, with the word null in its path.
    expect(fakeService.paths).toEqual([`/api/message/null/${KEY}`]);
  });
});

describe('codes and action links', () => {
  test.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a code', '482913', '482913'],
    ['letters and digits, blanks around', ' K7Q-2ZP ', 'K7Q-2ZP'],
    ['empty text', '', null],
    ['a number', 482913, null],
    ['an object', { value: '482913' }, null],
  ])('"code" %s', (_name, code, read) => {
    // Only text counts as a code: blanks around it are trimmed, and the number 482913 gives null
    // instead of being converted.
    expect(messageCode({ ...message('a', false), code })).toBe(read);
  });

  test.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['https', 'https://shop.test/verify?t=abc#x', 'https://shop.test/verify?t=abc#x'],
    ['http, upper-case scheme', 'HTTP://shop.test/a', 'HTTP://shop.test/a'],
    ['a script URL', 'javascript:alert(1)', null],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['no host', 'https:///path', null],
    ['a scheme-relative URL', '//shop.test/verify', null],
    ['a blank inside', 'https://shop.test/a b', null],
    ['a backslash host', 'https:\\\\shop.test', null],
    ['a number', 7, null],
  ])('"action_link" %s', (_name, link, read) => {
    expect(messageActionLink({ ...message('a', false), action_link: link })).toBe(read);
  });

  test.each<[string, string]>([
    ['https://shop.test/verify?t=1', 'shop.test'],
    ['https://accounts.example.com@evil.example/verify', 'evil.example'],
    ['https://accounts.example.com:pw@evil.example:8443/x', 'evil.example'],
    ['https://a@b@Evil.Example?x=@shop.test', 'evil.example'],
    ['HTTP://SHOP.test:80#@x', 'shop.test'],
    ['https://[::1]:8080/x', '[::1]'],
  ])('the host of %s is %s', (link, host) => {
    expect(linkHost(link)).toBe(host);
  });

  test('malformed fields do not fail the list: the other messages and their codes stay', async () => {
    inbox = ok({
      messages: [
        { ...message('m2', false), code: 99, action_link: 'javascript:x' },
        { ...message('m1', false), code: '123456', action_link: null },
      ],
    });
    const h = active();
    await getMessages(h.email, h.settings);
    // Bad optional fields cost a message only its code or link, unlike a bad id or is_seen, which
    // rejects the whole list.
    expect(h.email.messages.map((m) => [m.id, messageCode(m)])).toEqual([
      ['m2', null],
      ['m1', '123456'],
    ]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a code leads the subject', { code: '482913' }, '482913 · subject-a'],
    ['no code: the subject alone', { code: null }, 'subject-a'],
    ['a malformed code is left out', { code: 482913 }, 'subject-a'],
    ['a code without a subject stands alone', { code: '482913', subject: null }, '482913'],
  ])('the new-mail notification: %s', async (_name, fields, body) => {
    inbox = ok({ messages: [{ ...message('a', false), ...fields }] });
    const h = active();
    await getMessages(h.email, h.settings);
    // Code and subject are joined by a dot only when both exist, so a missing one leaves no stray
    // separator.
    expect(fakeNotifications.shown.map((n) => n.body)).toEqual([body]);
  });
});

describe('search', () => {
  // Each pair is a sender and a subject; the ids m0, m1 and so on follow their position.
  const inboxOf = (...pairs: [string, string][]) =>
    pairs.map(([from, subject], i) => ({ ...message(`m${i}`, false, from), subject }));

  // Query and text must be folded in the same way, and lower case alone does not do it. In
  // JavaScript 'ΛΟΓΟΣ' becomes a word with a final ς while the query ends in σ, 'İ' becomes i plus
  // a combining dot, and 'ß' stays as it is.
  test.each<[string, string, string]>([
    ['case', 'AMAZON', 'amazon.de <no-reply@amazon.de>'],
    ['accents, both ways', 'Bestatigung', 'Ihre Bestätigung'],
    ['accents in the query', 'résumé', 'Your resume'],
    ['Turkish dotted capital I', 'istanbul', 'İSTANBUL şubesi'],
    ['Turkish dotless i', 'ıstanbul', 'Istanbul'],
    ['full-width letters', 'ｐａｙｐａｌ', 'PayPal'],
    ['German sharp s', 'strasse', 'Straße 5'],
    ['Greek final sigma', 'λογοσ', 'ΛΟΓΟΣ'],
    ['Cyrillic case', 'код', 'Ваш КОД'],
    ['Arabic vowel marks', 'مرحبا', 'مَرْحَبًا'],
    ['Chinese', '验证码', '您的验证码'],
    ['Hindi keeps its vowel signs', 'किताब', 'नई किताब'],
  ])('finds by %s', (_name, query, text) => {
    // The same text is searched once as a subject and once as a sender, so both fields need the
    // same folding.
    const [bySubject] = filterMessages(inboxOf(['x@y.test', text]), query);
    const [bySender] = filterMessages(inboxOf([text, 'Hello']), query);
    // The results carry the original text; folding is for comparing only.
    expect([bySubject?.subject, bySender?.from]).toEqual([text, text]);
  });

  test('different words stay apart, Hindi vowel signs included', () => {
    // The two words differ only in a vowel sign, which Unicode classes as a mark. Stripping all
    // marks, as would work for Latin accents, would make them equal.
    expect(filterMessages(inboxOf(['a@x.test', 'कम']), 'काम')).toEqual([]);
    // The text has to contain the query; a text that is merely the beginning of the query is no
    // match.
    expect(filterMessages(inboxOf(['a@x.test', 'Bank']), 'banks')).toEqual([]);
  });

  test('keeps the order, treats a blank query as none and an absent sender as empty', () => {
    const all = [
      { ...message('m3', false, null), subject: 'Code 1' },
      { ...message('m2', false, 'Shop'), subject: null },
      { ...message('m1', true, 'Codes Inc'), subject: 'Hi' },
    ];
    // m3 matches by its subject and m1 by its sender, while m2 has the word in neither.
    expect(filterMessages(all, 'code').map((m) => m.id)).toEqual(['m3', 'm1']);
    // A blank query returns the same array, not a copy.
    expect(filterMessages(all, '  ')).toBe(all);
    // A null sender or subject must not turn into the word "null", or this query would find m3 and
    // m2.
    expect(filterMessages(all, 'null')).toEqual([]);
  });
});
