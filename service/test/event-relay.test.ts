import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MailEvents, type MailEvent } from '../src/events/hub.js';
import { postgresRelay } from '../src/events/postgres.js';
import { silentLogger } from '../src/log.js';
import { onlyOn, testSchema } from './helpers.js';

describe('mail events between instances', { skip: onlyOn('postgres') }, () => {
  it('carries a burst in order, one query at a time on the listening connection', async () => {
    const schema = await testSchema();
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    const [a, b] = [new MailEvents(), new MailEvents()];
    const relays = [
      await postgresRelay(schema.url, a, silentLogger),
      await postgresRelay(schema.url, b, silentLogger),
    ];
    a.relayOver(relays[0]!);
    b.relayOver(relays[1]!);
    try {
      const got: string[] = [];
      const all = new Promise<void>((resolve) =>
        b.subscribe(['inbox'], (e: MailEvent) => {
          got.push(e.id as string);
          if (got.length === 100) resolve();
        }),
      );
      // Published in separate turns, as deliveries are: each send is its own notify.
      for (let i = 0; i < 100; i++) a.publish([{ addressId: 'inbox', kind: 'new', id: `m${i}` }]);
      await all;
      assert.deepEqual(
        got,
        Array.from({ length: 100 }, (_, i) => `m${i}`),
      );
      assert.deepEqual(
        warnings.filter((w) => w.includes('already executing a query')),
        [],
      );
    } finally {
      process.off('warning', onWarning);
      for (const r of relays) await r.close?.();
      await schema.drop();
    }
  });
});
