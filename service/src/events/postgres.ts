import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Logger } from '../log.js';
import { type EventRelay, type MailEvent, type MailEvents, isMailEvent } from './hub.js';

/*
 * Between instances on one database: NOTIFY after the commit, LISTEN on one connection of each
 * process. A notification reaches every listening session once it is sent, this one's too, so the
 * publisher hears its own events the same way as everyone else.
 */

// NOTIFY takes payloads below 8000 bytes.
const maxPayload = 7000;
const retryMs = [500, 1000, 2000, 5000, 10_000, 30_000];

/** Channels are database-wide; instances on another schema of the same database are others. */
const channelFor = (schema: string) =>
  `quillet_mail_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;

function payloads(events: MailEvent[]): string[] {
  const out: string[] = [];
  let batch: string[] = [];
  let size = 2;
  for (const event of events) {
    const one = JSON.stringify(event);
    if (batch.length > 0 && size + one.length + 1 > maxPayload) {
      out.push(`[${batch.join(',')}]`);
      batch = [];
      size = 2;
    }
    batch.push(one);
    size += one.length + 1;
  }
  if (batch.length > 0) out.push(`[${batch.join(',')}]`);
  return out;
}

/**
 * Listens for the events of every instance on the database and delivers them to `events`.
 * Resolves once it listens; a connection that breaks later is made again, and the events sent
 * meanwhile are lost (the app's poll still brings the mail).
 */
export async function postgresRelay(
  url: string,
  events: MailEvents,
  log: Logger,
): Promise<EventRelay> {
  let client: pg.Client | null = null;
  let channel = '';
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;

  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('error', () => undefined);
    await c.connect();
    try {
      const { rows } = await c.query<{ schema: string | null }>(
        'SELECT current_schema() AS schema',
      );
      channel = channelFor(rows[0]?.schema ?? '');
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        const list: unknown = JSON.parse(n.payload);
        if (Array.isArray(list)) events.deliver(list.filter(isMailEvent));
      } catch {
        // Not ours.
      }
    });
    c.on('end', () => {
      if (client === c) client = null;
      if (!closed) again();
    });
    client = c;
    failures = 0;
  };

  const again = () => {
    if (closed || timer) return;
    const wait = retryMs[Math.min(failures, retryMs.length - 1)] as number;
    if (failures === 0) log.warn('the mail event connection to PostgreSQL broke; connecting again');
    failures++;
    timer = setTimeout(() => {
      timer = undefined;
      connect().catch(again);
    }, wait);
    timer.unref();
  };

  await connect();
  let sending: Promise<void> = Promise.resolve();
  return {
    echoes: true,
    send(list) {
      const c = client;
      if (!c) return;
      // One query at a time on the listening connection: pg only queues a query handed to a
      // busy client, a use it warns is going away.
      for (const payload of payloads(list)) {
        sending = sending
          .then(() => c.query('SELECT pg_notify($1, $2)', [channel, payload]))
          .then(
            () => undefined,
            (err: unknown) => log.warn(`could not send mail events: ${String(err)}`),
          );
      }
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
