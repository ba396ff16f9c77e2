import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { cacheControlFor, inStaticFolder, staticAcceptEncoding } from './precompressed.js';

const missingPage = `Quillet mail service

The app's web build is missing, so there is nothing to show here yet.
Build it from the repository root with:

    npm run build:web

and reload this page. The mail service itself is running.
`;

// The API's paths carry the API key and address tokens: nothing there is for an index.
const robots = `User-agent: *
Allow: /
Disallow: /api/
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

const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');

function isPageRequest(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url.split('?')[0] ?? '')
  );
}

/** True for paths the web app's router may own (not the API, not a file of the build). */
function isAppRoute(request: FastifyRequest): boolean {
  if (!isPageRequest(request)) return false;
  const path = request.url.split('?')[0] ?? '';
  return !inStaticFolder(path) && !/\.[A-Za-z0-9]+$/.test(path);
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
  const plainText = (text: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(text);
  // A build may bring its own robots.txt; the static files below serve it then.
  if (!existsSync(join(webRoot, 'robots.txt'))) app.get('/robots.txt', plainText(robots));
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.get('/', plainText(missingPage));
    return () => null;
  }

  app.addHook('onRequest', (request, _reply, done) => {
    if (isPageRequest(request)) {
      const accepted = staticAcceptEncoding(request.headers['accept-encoding']);
      if (accepted) request.headers['accept-encoding'] = accepted;
      else delete request.headers['accept-encoding'];
    }
    done();
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    // send's own "max-age=0" would overwrite any Cache-Control set before it, the app routes'
    // included; setHeaders runs after it and sees the file actually sent.
    cacheControl: false,
    setHeaders: (reply, path) =>
      reply
        .header(
          'cache-control',
          cacheControlFor('/' + relative(webRoot, path).split(sep).join('/')),
        )
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff'),
  });
  // setHeaders above also covers index.html sent for app routes.
  return (request, reply) => (isAppRoute(request) ? reply.code(200).sendFile('index.html') : null);
}
