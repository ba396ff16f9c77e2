import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { api, createAddress, harness, openTestStore, tempDir, type Harness } from './helpers.js';

interface Listed {
  subject: string;
  id: string;
  is_seen: boolean;
}

const list = async (h: Harness, token: string) => {
  const res = await api(h, 'GET', `/api/messages/${token}/${h.apiKey}`);
  return { status: res.status, messages: (res.body.data?.messages ?? []) as Listed[] };
};

async function deliver(h: Harness, email: string, subject: string) {
  const recipient = await h.mailboxes.recipient(email);
  assert.ok(recipient, email);
  await h.mailboxes.deliver(
    { from: 'ada@example.com', subject, html: null, text: 'hello', attachments: [] },
    [recipient],
  );
}

// Two apps on one database, each with answers of its own: two workers, or on PostgreSQL two
// instances. Every change goes through one of them; the other polls right after.
describe('the inbox poll seen from another process', () => {
  it('shows every committed change at once, though it answered the same inbox before', async () => {
    const temp = tempDir();
    const a = await harness({ inboxCap: 3 }, temp.dir);
    const b = await harness({ inboxCap: 3 }, temp.dir);
    try {
      const { email, email_token: token } = await createAddress(a);
      const subjects = async (h: Harness) => (await list(h, token)).messages.map((m) => m.subject);
      const steps: Array<[string, () => Promise<unknown>, (m: Listed[]) => void]> = [
        ['nothing yet', async () => undefined, (m) => assert.deepEqual(m, [])],
        [
          'a message arrives',
          () => deliver(b, email, 'one'),
          (m) =>
            assert.deepEqual(
              m.map((x) => [x.subject, x.is_seen]),
              [['one', false]],
            ),
        ],
        [
          'it is opened',
          async () =>
            assert.equal(
              (
                await api(
                  b,
                  'GET',
                  `/api/message/${(await list(b, token)).messages[0]!.id}/${b.apiKey}`,
                )
              ).status,
              200,
            ),
          (m) =>
            assert.deepEqual(
              m.map((x) => [x.subject, x.is_seen]),
              [['one', true]],
            ),
        ],
        [
          'more arrive, beyond the cap',
          async () => {
            for (const s of ['two', 'three', 'four']) await deliver(b, email, s);
          },
          (m) =>
            assert.deepEqual(
              m.map((x) => x.subject),
              ['four', 'three', 'two'],
            ),
        ],
        [
          'one is deleted',
          async () => {
            const id = (await list(b, token)).messages.find((x) => x.subject === 'three')!.id;
            assert.equal(
              (await api(b, 'POST', `/api/message/delete/${id}/${b.apiKey}`)).status,
              200,
            );
          },
          (m) =>
            assert.deepEqual(
              m.map((x) => x.subject),
              ['four', 'two'],
            ),
        ],
      ];
      for (const [step, act, check] of steps) {
        // Both have answered the inbox as it stood before the change.
        await list(a, token);
        await list(b, token);
        await act();
        check((await list(a, token)).messages);
        assert.deepEqual(await subjects(a), await subjects(b), step);
      }

      // Gone for good, however recently it was answered.
      a.clock.advance(a.config.addressLifetimeMs + 1);
      assert.equal((await list(a, token)).status, 404);
      assert.equal((await list(b, token)).status, 200);
      assert.equal((await api(b, 'POST', `/api/email/delete/${token}/${b.apiKey}`)).status, 200);
      assert.equal((await list(b, token)).status, 404);
    } finally {
      await a.close();
      await b.close();
      const { store, drop } = await openTestStore(temp.dir);
      await store.close();
      await drop();
      temp.remove();
    }
  });
});
