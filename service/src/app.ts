import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { avatarRoutes } from './avatar/index.js';
import { announcementImagesDir, type Config } from './config.js';
import { addressRoutes } from './http/addresses.js';
import { compressLargeJson } from './http/compress.js';
import type { ApiContext } from './http/context.js';
import { messageRoutes } from './http/messages.js';
import { publicRoutes } from './http/public.js';
import { RateLimiter } from './http/rate-limit.js';
import { Refusal, makeKeyCheck, sendRefusal } from './http/reply.js';
import { streamRoutes } from './http/stream.js';
import { webRoutes } from './http/web.js';
import { type Logger, pathForLog, requestLine, routePrefixes } from './log.js';
import type { Mailboxes } from './mailboxes.js';
import { type SharedLimits, localLimits } from './shared-limits.js';
import { siteRoutes } from './site/index.js';

export interface AppOptions {
  config: Config;
  apiKey: string;
  mailboxes: Mailboxes;
  log: Logger;
  /** Milliseconds clock for the creation limit; tests move it. */
  clock?: () => number;
  /** Counts shared with the other workers; without them, this app counts its own. */
  limits?: SharedLimits;
}

/*
 * Fastify takes a bare hop count as "trust nobody"; hop i of the chain (0 the socket's peer,
 * then X-Forwarded-For from the right) is trusted while i < hops, so the client's address is the
 * entry the outermost of our proxies wrote.
 */
function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The whole HTTP side, built without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, mailboxes, log } = options;
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 4096 },
  });
  // The server closes the connections that are idle when it closes, once; one whose response was
  // still going out then stays open, idle, until the keep-alive timeout (72 s). So it is asked
  // again until the server has closed.
  app.addHook('preClose', (done) => {
    if (app.server.listening) {
      const again = setInterval(() => app.server.closeIdleConnections(), 20);
      again.unref();
      app.server.once('close', () => clearInterval(again));
    }
    done();
  });
  // Filled as the routes below are added; read only once requests come.
  const routes: string[] = [];
  app.addHook('onRoute', (route) => void routes.push(route.url));
  let prefixes: Set<string> | undefined;

  const keyMatches = makeKeyCheck(options.apiKey);
  const ctx: ApiContext = {
    config,
    mailboxes,
    log,
    creations: new RateLimiter(
      config.createLimit,
      config.createWindowMs,
      options.clock,
      // The database's counts hold across instances too.
      mailboxes.store.sharedCounter ?? options.limits,
    ),
    requireKey(segment) {
      if (!keyMatches(segment)) throw new Refusal(401, 'invalid API key');
    },
  };

  // The app posts "{}" as text/plain and reads nothing back from bodies: accept any body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null));

  // The hooks take a callback, not a promise: every request passes them, the polls most of all.
  app.addHook('onRequest', (request, reply, done) => {
    // The feedback form is one of the app's requests too, though it lives outside /api/.
    if (request.url.startsWith('/api/') || request.url.split('?')[0] === '/en/send') {
      reply.header('access-control-allow-origin', '*');
      reply.header('x-content-type-options', 'nosniff');
      // Inboxes are polled; routes with cacheable answers (pictures, files) say so themselves.
      reply.header('cache-control', 'no-store');
    }
    done();
  });
  const logPath = (request: FastifyRequest) =>
    pathForLog(
      request.routeOptions.url,
      request.params as Record<string, string | undefined>,
      request.url,
      (prefixes ??= routePrefixes(routes)),
    );
  app.addHook('onResponse', (request, reply, done) => {
    log.request(
      requestLine(
        request.ip,
        request.method,
        logPath(request),
        reply.statusCode,
        reply.elapsedTime,
      ),
    );
    done();
  });
  compressLargeJson(app);
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return sendRefusal(reply, err.statusCode, err.message);
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return sendRefusal(reply, status, 'bad request');
    log.error(`${request.method} ${logPath(request)} failed`, err);
    return sendRefusal(reply, 500, 'internal error');
  });

  addressRoutes(app, ctx);
  messageRoutes(app, ctx);
  publicRoutes(app, ctx);
  await app.register(streamRoutes, { ctx, limits: options.limits ?? localLimits() });
  await app.register(avatarRoutes, { limits: options.limits });
  await app.register(siteRoutes, {
    announcementImagesDir: announcementImagesDir(config.dataDir),
    contactEmail: config.contactEmail,
    addressLifetimeMs: config.addressLifetimeMs,
  });
  const appFallback = await webRoutes(app, config.webRoot, new URL(config.publicUrl).origin);

  app.setNotFoundHandler((request, reply) => {
    if (appFallback(request, reply)) return reply;
    return sendRefusal(reply, 404, 'not found');
  });
  return app;
}
