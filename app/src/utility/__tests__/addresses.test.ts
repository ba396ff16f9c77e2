/*
 * Runs the address operations (first address, create, switch, delete, custom address, domain
 * lists) against fakes of the service, the preferences, the push token and the UI. A test seeds
 * the store, sets the answers with `serve`, calls an operation on the holders and then compares
 * the holder, the store and the request paths. The holder is up to date once the call resolves; a
 * write expected in the store is looked for after `settle`. The list is an array of strings,
 * newest first, in which the mark "active" names the current address.
 */
import { changeLanguage, initLocalisation } from '@/i18n';
import { setLogSinks } from '@/log';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakePushToken } from '@/platform/push_token/fake';
import { fakeUi } from '@/utility/ui/fake';
import {
  address,
  countNotifications,
  fakeService,
  gate,
  holders,
  KEY,
  notFound,
  NOW_TEXT,
  ok,
  refused,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';
import {
  createCustomEmail,
  createNewEmail,
  deleteEmailFromList,
  getDomains,
  getPremiumDomains,
  getTempEmail,
  setInitialTempEmail,
  switchEmail,
} from '@/utility';

// New entries carry the time of their creation, and the expected lists compare it with NOW_TEXT to
// the character, so the clock has to be held for the whole file.
withFakeClock();

const entry = (email: string, token: string, mark = '', date = '2026-01-02 03:04:05') =>
  `${email}/${token}/${mark}/${date}`;

const THREE = [entry('c@q.test', 'tc', 'active'), entry('b@q.test', 'tb'), entry('a@q.test', 'ta')];

/**
 * The three keys have to agree: `email` and `email_token` belong to the entry marked active. Both
 * are seeded because an address without its token counts as none and would lead to a new one being
 * created.
 */
function seedThree() {
  fakePreferences.seed({ email: 'c@q.test', email_token: 'tc', emails: THREE });
}

// Three addresses restored at start, their first inbox fetch done and forgotten.
async function restoredThree() {
  seedThree();
  const h = holders();
  await setInitialTempEmail(h.email, h.settings);
  await settle();
  // Emptied after `settle`, since a late inbox fetch would otherwise land in the fresh list. Tests
  // that start from here can then compare the complete list of paths with `toEqual`.
  fakeService.requests = [];
  return h;
}

let consoleLines: string[];
beforeEach(async () => {
  // The toasts are compared word for word, so the texts have to be ready before a test runs.
  await initLocalisation();
  // As a new run: the seeds of each test are read afresh.
  fakePreferences.restart();
  // The sink reads the variable when a line arrives, so lines go to the array of the current test
  // and none are carried over from the one before.
  consoleLines = [];
  setLogSinks({ console: (l) => consoleLines.push(l), debug: () => undefined });
});

describe('first address and restore at start', () => {
  test('first start with the service unreachable stores nothing; the next start creates it', async () => {
    fakeService.networkDown = true;
    const first = holders();
    await setInitialTempEmail(first.email, first.settings);
    await settle();
    expect(first.email.email).toBe('');
    expect(fakePreferences.stored('email')).toBeUndefined();

    fakeService.networkDown = false;
    fakePreferences.restart();
    // The keys give only the beginning of a path. The requests go on from there with the token,
    // the service key or the push token, as the path checks below show.
    serve({
      '/api/email/create': () => address('new@q.test', 'tnew'),
      '/api/messages': () => ok({ messages: [] }),
    });
    // Fresh holders stand for a new run of the app: whatever they show must come from the store or
    // from the service, not from the memory of the first start.
    const next = holders();
    await setInitialTempEmail(next.email, next.settings);
    await settle();
    expect(next.email.email).toBe('new@q.test');
    expect(next.email.emailToken).toBe('tnew');
    expect(next.email.emails).toEqual([`new@q.test/tnew/active/${NOW_TEXT}`]);
    expect(fakePreferences.stored('emails')).toEqual(next.email.emails);
    expect(fakePreferences.stored('email_token')).toBe('tnew');
    // The first fetch of the inbox follows, with the new token.
    expect(fakeService.paths).toContain(`/api/messages/tnew/${KEY}`);
  });

  test('a stored address without an "emails" key gets a one-entry list, written before it is shown', async () => {
    fakePreferences.seed({ email: 'old@q.test', email_token: 'told' });
    const h = holders();
    await setInitialTempEmail(h.email, h.settings);
    const expected = [`old@q.test/told/active/${NOW_TEXT}`];
    expect(h.email.emails).toEqual(expected);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(expected);
    // The complete list of requests: a stored address with its token is fetched for at once, and
    // no create request goes out.
    expect(fakeService.paths).toEqual([`/api/messages/told/${KEY}`]);
  });

  test('restore notifies once per change: address, token, once more, list', async () => {
    seedThree();
    const h = holders();
    // Counting starts before the restore. Attached afterwards, it would miss all four
    // notifications.
    const notes = countNotifications(h.email);
    await setInitialTempEmail(h.email, h.settings);
    expect(notes.count).toBe(4);
    expect(h.email.emails).toEqual(THREE);
    expect(h.email.email).toBe('c@q.test');
  });

  test('an address without a token counts as none, and a new one replaces the old list', async () => {
    // No `email_token` here. The three old entries are seeded to show that they are dropped with
    // the unusable address, not kept behind the new one.
    fakePreferences.seed({ email: 'x@q.test', emails: THREE });
    serve({ '/api/email/create': () => address('n@q.test', 'tn') });
    const h = holders();
    await setInitialTempEmail(h.email, h.settings);
    expect(h.email.emails).toEqual([`n@q.test/tn/active/${NOW_TEXT}`]);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(h.email.emails);
  });
});

describe('create answers that stop the operation', () => {
  // What the holder and the store show after getTempEmail meets each answer.
  test.each<[string, unknown, { email: string; token: string }]>([
    ['refused', refused(), { email: '', token: '' }],
    ['the failure result', notFound(), { email: '', token: '' }],
    ['an array', [], { email: '', token: '' }],
    ['"data" missing', { status: 'success' }, { email: '', token: '' }],
    [
      '"email" a number',
      ok({ email: 1, email_token: 't', deleted_in: 'x' }),
      { email: '', token: '' },
    ],
    [
      '"email_token" missing',
      ok({ email: 'e@q.test', deleted_in: 'x' }),
      { email: 'e@q.test', token: '' },
    ],
    ['"deleted_in" a number', address('e@q.test', 'te', 3600), { email: 'e@q.test', token: 'te' }],
    [
      '"deleted_in" missing',
      ok({ email: 'e@q.test', email_token: 'te' }),
      { email: 'e@q.test', token: 'te' },
    ],
  ])('%s', async (_name, reply, shown) => {
    serve({ '/api/email/create': () => reply });
    const h = holders();
    await getTempEmail(h.email, h.settings);
    await settle();
    expect({ email: h.email.email, token: h.email.emailToken }).toEqual(shown);
    // The list, the store and the inbox fetch come after the last check, so an answer that fails
    // at any field reaches none of them, even when the holder already shows its address.
    expect(h.email.emails).toEqual([]);
    expect(fakePreferences.writes).toEqual([]);
    expect(fakeService.paths.filter((p) => p.startsWith('/api/messages'))).toEqual([]);
  });

  test.each<[string, string | null, string]>([
    ['a push token', 'fcm123', `/api/email/create/${KEY}/fcm123`],
    ['no push token', null, `/api/email/create/${KEY}/null`],
  ])('with %s the create path ends in it', async (_name, token, path) => {
    // Without a push token the path still has its last part, the literal word "null", so the
    // number of parts stays the same.
    fakePushToken.token = token;
    await getTempEmail(holders().email, holders().settings);
    expect(fakeService.paths[0]).toBe(path);
  });

  test('a failing push client ends the operation before anything is sent', async () => {
    // The push token is part of the create path, so it has to be fetched first, and a failure
    // there leaves nothing to send. The call still resolves: an error let through would fail this
    // test at the `await`.
    fakePushToken.fail = true;
    const h = holders();
    await createNewEmail(h.email, h.settings);
    expect(fakeService.requests).toEqual([]);
  });

  test('a successful create notifies for address, token, the deleted_in check and the list', async () => {
    serve({ '/api/email/create': () => address('e@q.test', 'te') });
    const h = holders();
    const notes = countNotifications(h.email);
    await getTempEmail(h.email, h.settings);
    expect(notes.count).toBe(4);
  });
});

describe('createNewEmail', () => {
  test('among three entries: four, the new one first and active, the rest unmarked in order', async () => {
    seedThree();
    serve({ '/api/email/create': () => address('d@q.test', 'td') });
    const h = holders();
    await setInitialTempEmail(h.email, h.settings);
    await createNewEmail(h.email, h.settings);
    // The former active entry loses its mark but keeps its date and its place ahead of the older
    // two. The new one is stamped with the held clock.
    const expected = [
      `d@q.test/td/active/${NOW_TEXT}`,
      entry('c@q.test', 'tc'),
      entry('b@q.test', 'tb'),
      entry('a@q.test', 'ta'),
    ];
    expect(h.email.emails).toEqual(expected);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(expected);
    expect(fakePreferences.stored('email')).toBe('d@q.test');
    expect(consoleLines).toContain('DONE HERE');
  });

  test('a name holding "active" keeps its address when its mark is cleared', async () => {
    const list = [entry('myactive@q.test', 'tm', 'active'), entry('active.b@q.test', 'tab')];
    fakePreferences.seed({ email: 'myactive@q.test', email_token: 'tm', emails: list });
    serve({ '/api/email/create': () => address('z@q.test', 'tz') });
    const h = holders();
    // These holders were not restored first, so the two older entries in the result can only come
    // from the stored list.
    await createNewEmail(h.email, h.settings);
    expect(h.email.emails.slice(1)).toEqual([
      entry('myactive@q.test', 'tm'),
      entry('active.b@q.test', 'tab'),
    ]);
  });

  test('a refusal leaves everything as it was', async () => {
    seedThree();
    serve({ '/api/email/create': () => refused() });
    const h = holders();
    await setInitialTempEmail(h.email, h.settings);
    await createNewEmail(h.email, h.settings);
    expect(h.email.emails).toEqual(THREE);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(THREE);
    // A refused create is silent, unlike a refused custom address, which shows "Already created".
    expect(fakeUi.toasts).toEqual([]);
  });
});

describe('switchEmail', () => {
  const FOUR = [
    entry('d@q.test', 'td', 'active'),
    entry('c@q.test', 'tc'),
    entry('b@q.test', 'tb'),
    entry('a@q.test', 'ta'),
  ];

  test('switching to index 2 of four keeps the order, moves the mark and survives a restart', async () => {
    fakePreferences.seed({ email: 'd@q.test', email_token: 'td', emails: FOUR });
    const h = holders();
    await setInitialTempEmail(h.email, h.settings);
    // A message of the old inbox is planted so that the empty list checked after the switch proves
    // it was cleared.
    h.email.messages = [
      { id: '1', from: null, subject: null, receivedAt: '2026-01-01 00:00:00', is_seen: true },
    ];
    await switchEmail(h.email, h.settings, 2);
    // Index 2 counts from zero, so it is b. Unlike a create, a switch moves no entry to the front:
    // d loses the mark, b gains it, and both stay where they were.
    const expected = [
      entry('d@q.test', 'td'),
      entry('c@q.test', 'tc'),
      entry('b@q.test', 'tb', 'active'),
      entry('a@q.test', 'ta'),
    ];
    expect(h.email.emails).toEqual(expected);
    expect([h.email.email, h.email.emailToken]).toEqual(['b@q.test', 'tb']);
    expect(h.email.messages).toEqual([]);
    expect(fakeUi.toasts).toEqual(['Switched to b@q.test']);
    await settle();
    expect(fakeService.paths).toContain(`/api/messages/tb/${KEY}`);

    // The second start sees just the store, so the address and the list found there show that the
    // switch wrote them and did not merely change the holder.
    fakePreferences.restart();
    const next = holders();
    await setInitialTempEmail(next.email, next.settings);
    expect(next.email.email).toBe('b@q.test');
    expect(next.email.emails).toEqual(expected);
  });

  test('an index outside the list changes nothing', async () => {
    fakePreferences.seed({ email: 'd@q.test', email_token: 'td', emails: FOUR });
    const h = holders();
    // Index 4 equals the length of the list, the first value past its end.
    await switchEmail(h.email, h.settings, 4);
    // The holder was not restored, so the empty address is its starting value, not something the
    // call cleared.
    expect(h.email.email).toBe('');
    expect(fakePreferences.writes).toEqual([]);
    expect(fakeUi.toasts).toEqual([]);
  });
});

describe('deleteEmailFromList', () => {
  test('a confirmed delete removes the entry from the holder and the store', async () => {
    serve({ '/api/email/delete': () => ok() });
    const h = await restoredThree();
    await deleteEmailFromList(1, h.email);
    // The token in the path is that of the entry being deleted, tb, not that of the active
    // address, tc.
    expect(fakeService.paths).toEqual([`/api/email/delete/tb/${KEY}`]);
    expect(h.email.emails).toEqual([THREE[0], THREE[2]]);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual([THREE[0], THREE[2]]);
  });

  test.each([
    ['refused', () => refused()],
    ['failed', () => notFound()],
  ])('a %s delete leaves the list unchanged', async (_name, reply) => {
    serve({ '/api/email/delete': reply });
    const h = await restoredThree();
    await deleteEmailFromList(2, h.email);
    expect(h.email.emails).toEqual(THREE);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(THREE);
  });

  test('an address created while the delete waits survives, and the right entry goes', async () => {
    // Holds back the delete answer so that a create can finish in between. Index 2 means a when
    // the delete starts, but the list then becomes n, c, b, a, where index 2 is b. The entry must
    // therefore be found again by what it is, and the list read before the wait must not be
    // written back, or n would be lost.
    const held = gate<unknown>();
    serve({
      '/api/email/delete': () => held.wait,
      '/api/email/create': () => address('n@q.test', 'tn'),
    });
    const h = await restoredThree();
    // Not awaited, because it cannot finish before the gate opens. The `settle` that follows lets
    // the delete request go out before the create begins.
    const deleting = deleteEmailFromList(2, h.email);
    await settle();
    await createNewEmail(h.email, h.settings);
    held.open(ok());
    await deleting;
    const expected = [
      `n@q.test/tn/active/${NOW_TEXT}`,
      entry('c@q.test', 'tc'),
      entry('b@q.test', 'tb'),
    ];
    expect(h.email.emails).toEqual(expected);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(expected);
  });
});

describe('createCustomEmail', () => {
  test('success: the new address leads the list, the inbox count is reset and home opens', async () => {
    fakePushToken.token = 'fcmX';
    serve({ '/api/email/change': () => address('me@q.test', 'tme') });
    const h = await restoredThree();
    h.email.unSeenMessages = 4;
    await createCustomEmail(h.email, 'me', 'q.test');
    // The path carries the token of the current address, tc, then the wanted name and domain, the
    // service key and the push token.
    expect(fakeService.paths).toEqual([`/api/email/change/tc/me/q.test/${KEY}/fcmX`]);
    // The custom address is added, not swapped in: c stays in the list without its mark, and the
    // list grows from three to four.
    const expected = [
      `me@q.test/tme/active/${NOW_TEXT}`,
      entry('c@q.test', 'tc'),
      THREE[1],
      THREE[2],
    ];
    expect(h.email.emails).toEqual(expected);
    await settle();
    expect(fakePreferences.stored('emails')).toEqual(expected);
    expect(fakePreferences.stored('email_token')).toBe('tme');
    expect(h.email.unSeenMessages).toBe(0);
    expect(fakeUi.routes).toEqual([{ route: '/home' }]);
    expect(fakeUi.overlay).toEqual([true, false]);
    // Waits once more so that a late inbox fetch would have shown up before its absence is
    // checked.
    await settle();
    // No fetch of its own: the poll or a refresh fills the new inbox.
    expect(fakeService.paths.some((p) => p.startsWith('/api/messages'))).toBe(false);
  });

  test.each<[string, () => void]>([
    ['refused', () => serve({ '/api/email/change': () => refused() })],
    ['offline', () => (fakeService.networkDown = true)],
  ])('%s: "Already created", list and address unchanged, overlay gone', async (_name, arrange) => {
    const h = await restoredThree();
    // Arranged after the restore, so that the failure meets the custom address request and not the
    // first inbox fetch.
    arrange();
    await createCustomEmail(h.email, 'me', 'q.test');
    // A network failure gives the same toast as a refusal by the service.
    expect(fakeUi.toasts).toEqual(['Already created']);
    expect(h.email.emails).toEqual(THREE);
    expect(h.email.email).toBe('c@q.test');
    expect(fakeUi.overlay).toEqual([true, false]);
    expect(fakeUi.routes).toEqual([]);
  });

  test.each<[string, () => void]>([
    ['the push client fails', () => (fakePushToken.fail = true)],
    [
      'the answer is malformed',
      () => serve({ '/api/email/change': () => address('me@q.test', 'tme', 7) }),
    ],
    ['the answer is not an object', () => serve({ '/api/email/change': () => [] })],
    [
      'the answer has no "status"',
      () => serve({ '/api/email/change': () => ({ data: { email: 'me@q.test' } }) }),
    ],
  ])('when %s the overlay is still dismissed and nothing is stored', async (_name, arrange) => {
    const h = await restoredThree();
    // The writes so far are counted and compared, not expected to be none, so any made during the
    // restore do not matter.
    const writes = fakePreferences.writes.length;
    arrange();
    await createCustomEmail(h.email, 'me', 'q.test');
    expect(fakeUi.overlay).toEqual([true, false]);
    expect(fakePreferences.writes).toHaveLength(writes);
    expect(fakeUi.routes).toEqual([]);
    // Stopped, not refused: no "Already created".
    expect(fakeUi.toasts).toEqual([]);
  });

  test('the response line is masked and wrapped at 1024 characters', async () => {
    // 1500 characters, more than one console line holds, so an unmasked token would have to be
    // wrapped over several lines.
    const token = 'T0ken'.repeat(300);
    serve({ '/api/email/change': () => address('me@q.test', token) });
    const h = await restoredThree();
    await createCustomEmail(h.email, 'me', 'q.test');
    const response = consoleLines.filter((l) => l.startsWith('response:'));
    expect(response).toHaveLength(1);
    expect(consoleLines.every((l) => l.length <= 1024)).toBe(true);
    // The token repeats every five characters, so even a piece of it cut off by the wrapping would
    // contain this text.
    expect(consoleLines.join('\n')).not.toContain('T0kenT0ken');
    expect(response[0]).toContain('"email":"me@q.test"');
  });
});

describe('the toasts in the display language', () => {
  test('switching and a refused custom address speak French once French is chosen', async () => {
    const h = await restoredThree();
    // Changed after the restore: the toasts must look up their text when they are shown, not keep
    // the one from the start.
    await changeLanguage('fr');
    await switchEmail(h.email, h.settings, 1);
    serve({ '/api/email/change': () => refused() });
    await createCustomEmail(h.email, 'me', 'q.test');
    expect(fakeUi.toasts).toEqual([`Passé à ${h.email.email}`, 'Déjà créée']);
  });
});

describe('domain lists', () => {
  // `as const` keeps the field names as literal types, so `h.email[field]` is typed as a key of
  // the holder.
  test.each([
    ['domains', getDomains, '/api/domains', 'domains'],
    ['premium domains', getPremiumDomains, '/api/premium_domains', 'premiumDomains'],
  ] as const)(
    '%s: stored in order on success, left empty otherwise',
    async (_n, load, path, field) => {
      const h = holders();
      serve({ [path]: () => refused() });
      await load(h.email);
      expect(h.email[field]).toEqual([]);
      // One entry that is not a string rejects the whole list; the two good names are not kept.
      // The good answer comes last because the bad ones are checked against a list that is still
      // empty.
      serve({ [path]: () => ok({ domains: ['b.test', 'a.test', 5] }) });
      await load(h.email);
      expect(h.email[field]).toEqual([]);
      serve({ [path]: () => ok({ domains: ['b.test', 'a.test'] }) });
      await load(h.email);
      expect(h.email[field]).toEqual(['b.test', 'a.test']);
      expect(fakeService.paths).toEqual([`${path}/${KEY}`, `${path}/${KEY}`, `${path}/${KEY}`]);
      expect(fakeService.requests.every((r) => r.method === 'GET')).toBe(true);
      expect(consoleLines.filter((l) => l === '@'.repeat(18))).toHaveLength(3);
    },
  );
});
