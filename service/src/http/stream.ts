import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MailEvent } from '../events/hub.js';
import { pathForLog } from '../log.js';
import type { Held, SharedLimits } from '../shared-limits.js';
import type { ApiContext } from './context.js';
import { Refusal, checkSegment, patterns } from './reply.js';

/*
 * The live stream of mailbox events, as server-sent events. The address tokens travel in the
 * body of a POST, never in the URL, which proxies and access logs keep. Written by hand: the
 * protocol is a few lines of text, and doing it here gives every stream of a process one
 * heartbeat timer and lets a client that stops reading be dropped instead of buffered for.
 */

// A client this far behind is gone or stuck; it reconnects and lists its inboxes again.
const maxBufferedBytes = 64 * 1024;

interface Stream {
  res: ServerResponse;
  /** When it says something next if nothing else goes out before. */
  due: number;
  close(): void;
}

const frame = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`;

function tokensOf(body: unknown): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    throw new Refusal(400, 'the body must be JSON: {"tokens": [address tokens]}');
  }
  const tokens = (parsed as { tokens?: unknown } | null)?.tokens;
  if (!Array.isArray(tokens) || !tokens.every((t) => typeof t === 'string')) {
    throw new Refusal(400, 'the body must be JSON: {"tokens": [address tokens]}');
  }
  return tokens.map((t) => checkSegment(t, patterns.addressToken, 'address token'));
}

export interface StreamOptions {
  ctx: ApiContext;
  limits: SharedLimits;
}

export async function streamRoutes(app: FastifyInstance, { ctx, limits }: StreamOptions) {
  const { mailboxes, config, log } = ctx;
  const open = new Set<Stream>();
  let heartbeat: NodeJS.Timeout | undefined;

  const write = (stream: Stream, text: string) => {
    if (stream.res.writableLength > maxBufferedBytes) return stream.res.destroy();
    stream.res.write(text);
    stream.due = Date.now() + config.streamHeartbeatMs;
  };
  // Each stream has its own phase, so that ten thousand heartbeats do not go out in one stretch
  // of the event loop; a tick writes to the few that are due.
  const startHeartbeat = () => {
    heartbeat ??= setInterval(
      () => {
        const now = Date.now();
        for (const stream of open) if (stream.due <= now) write(stream, ':\n\n');
      },
      Math.max(10, config.streamHeartbeatMs / 20),
    );
    heartbeat.unref();
  };

  // Open streams never end by themselves; the server could not close while one is open.
  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    for (const stream of [...open]) {
      stream.close();
      stream.res.end();
    }
    done();
  });

  // Here the body is read, as text whatever its type: a text/plain POST needs no CORS preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post<{ Params: { apiKey: string } }>('/api/events/:apiKey', async (request, reply) => {
    ctx.requireKey(request.params.apiKey);
    const tokens = [...new Set(tokensOf(request.body))];
    if (tokens.length === 0) throw new Refusal(400, 'no address token');
    if (tokens.length > config.maxStreamAddresses) {
      throw new Refusal(400, `at most ${config.maxStreamAddresses} addresses per stream`);
    }
    const found = await Promise.all(tokens.map((t) => mailboxes.addressByToken(t)));
    const emailOf = new Map<string, string>();
    const refused: string[] = [];
    found.forEach((address, i) => {
      if (address) emailOf.set(address.id, address.email);
      else refused.push(tokens[i] as string);
    });
    if (emailOf.size === 0) throw new Refusal(404, 'unknown or expired address');

    const held = await limits.hold([
      { key: 'streams', max: config.maxStreams },
      { key: `streams ${request.ip}`, max: config.maxStreamsPerIp },
    ]);
    if ('full' in held) {
      if (held.full === 'streams') throw new Refusal(503, 'too many open streams, try again later');
      throw new Refusal(429, 'too many open streams from this client');
    }
    openStream(request, reply, held, emailOf, refused);
  });

  function openStream(
    request: FastifyRequest,
    reply: FastifyReply,
    held: Held,
    emailOf: Map<string, string>,
    refused: string[],
  ) {
    reply.hijack();
    const res = reply.raw;
    // The headers the hooks set (CORS, nosniff), which a hijacked reply does not send itself.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx would otherwise hold the events back to fill its buffer.
      'x-accel-buffering': 'no',
    });
    request.socket.setNoDelay(true);
    request.socket.setKeepAlive(true);

    // A hijacked reply is not logged by the response hook: the stream logs itself.
    const route = pathForLog(
      request.routeOptions.url,
      request.params as Record<string, string>,
      request.url,
      new Set(),
    );
    const started = Date.now();
    // Only the address is kept: the request's objects are not needed while the stream is open.
    const ip = request.ip;
    let unsubscribe = () => {};
    const stream: Stream = {
      res,
      due: 0,
      close() {
        if (!open.delete(stream)) return;
        unsubscribe();
        held.release();
        log.info(`${ip} ${route} stream closed after ${Date.now() - started}ms`);
      },
    };
    open.add(stream);
    // What is heard before ready follows it, so that ready stays the first event.
    let early: string[] | null = [];
    unsubscribe = mailboxes.events.subscribe(emailOf.keys(), (event: MailEvent) => {
      const text = frame({ kind: event.kind, address: emailOf.get(event.addressId), id: event.id });
      if (early) early.push(text);
      else write(stream, text);
    });
    res.on('close', () => stream.close());
    res.on('error', () => stream.close());
    startHeartbeat();
    const phase = started + Math.random() * config.streamHeartbeatMs;
    stream.due = phase;
    log.info(`${ip} POST ${route} 200 stream of ${emailOf.size} address(es)`);
    // Once the other workers' events for these addresses reach this one: a client lists its
    // inboxes on ready, and what is stored after that listing must not go unheard.
    void mailboxes.events.listening().then(() => {
      if (!open.has(stream)) return;
      write(stream, frame({ kind: 'ready', addresses: [...emailOf.values()], refused }));
      for (const text of early ?? []) write(stream, text);
      early = null;
      stream.due = phase;
    });
  }
}
