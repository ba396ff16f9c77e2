import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const missingPage = `Quillet mail service

The app's web build is missing, so there is nothing to show here yet.
Build it from the repository root with:

    npm run build:web

and reload this page. The mail service itself is running.
`;

/**
 * The web app's policy, kept in one place. A mail's HTML is shown in a sandboxed frame made from
 * a data: URL (or srcdoc), which inherits this policy: its pictures come from any host, and its
 * scripts run nowhere. react-native-web writes inline styles.
 */
export function webAppPolicy(serviceOrigin: string): string {
  const connect = ["'self'", serviceOrigin].filter((v, i, all) => all.indexOf(v) === i);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob: data: https:",
    'frame-src data: about:',
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** True for paths the web app's router may own (not the API, not a file with an extension). */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/')) return false;
  return !/\.[A-Za-z0-9]+$/.test(path);
}

/**
 * Serves the app's web build when there is one. Unknown app paths answer index.html, so a reload
 * of a deep link lands in the app. Returns the not-found fallback for the caller's handler.
 */
export async function webRoutes(
  app: FastifyInstance,
  webRoot: string,
  serviceOrigin: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  const policy = webAppPolicy(serviceOrigin);
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .send(missingPage),
    );
    return () => null;
  }
  // Also applies to index.html sent for app routes below.
  await app.register(fastifyStatic, {
    root: webRoot,
    index: 'index.html',
    wildcard: true,
    setHeaders: (reply) =>
      reply.header('content-security-policy', policy).header('x-content-type-options', 'nosniff'),
  });
  return (request, reply) =>
    isAppRoute(request)
      ? reply.code(200).header('cache-control', 'no-cache').sendFile('index.html')
      : null;
}
