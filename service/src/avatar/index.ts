import { createHash } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import type { FastifyPluginAsync } from 'fastify';
import { Semaphore } from '../limit.js';
import { FONT_FILES, fontsCover } from './fonts.js';
import { initials } from './initials.js';
import { LruCache } from './lru.js';
import { DEFAULT_BACKGROUND, DEFAULT_COLOR, avatarSvg, parseColour, parseSize } from './svg.js';
import type { AvatarSpec } from './svg.js';

export { initials } from './initials.js';
export { avatarSvg, parseColour, parseSize } from './svg.js';

interface Rendered {
  png: Buffer;
  etag: string;
}

// The same query always draws the same picture, so clients may keep it long.
const CACHE_CONTROL = 'public, max-age=604800, immutable';

type Query = Record<string, string | string[] | undefined>;

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function avatarSpec(query: Query): AvatarSpec {
  return {
    text: initials(one(query.name) ?? '', fontsCover),
    size: parseSize(one(query.size)),
    background: parseColour(one(query.background), DEFAULT_BACKGROUND),
    color: parseColour(one(query.color), DEFAULT_COLOR),
    rounded: /^(?:true|1)$/iu.test(one(query.rounded) ?? ''),
  };
}

export async function renderAvatar(spec: AvatarSpec): Promise<Buffer> {
  const image = await renderAsync(avatarSvg(spec), {
    font: { fontFiles: [...FONT_FILES], loadSystemFonts: false, defaultFontFamily: 'Poppins' },
    logLevel: 'off',
  });
  return image.asPng();
}

export interface AvatarOptions {
  /**
   * How many pictures may render at once (default 2). resvg draws on libuv's thread pool, which attachment writes and
   * fsyncs share (four threads by default): unbounded, a burst of new senders would hold mail
   * back behind their pictures.
   */
  concurrency?: number;
  render?: (spec: AvatarSpec) => Promise<Buffer>;
}

/** GET /api/?background=&color=&name=&size=&rounded= : a PNG with the sender's initials. */
export const avatarRoutes: FastifyPluginAsync<AvatarOptions> = async (app, options) => {
  const draw = options.render ?? renderAvatar;
  const slots = new Semaphore(options.concurrency ?? 2);
  // The inbox asks for the same few senders over and over.
  const cache = new LruCache<Rendered>(1000, 16 * 1024 * 1024, (r) => r.png.length);
  const pending = new Map<string, Promise<Rendered>>();

  function render(spec: AvatarSpec): Promise<Rendered> {
    // Keyed on what is drawn, not the raw name: many senders share initials.
    const key = JSON.stringify(spec);
    const hit = cache.get(key);
    if (hit) return Promise.resolve(hit);
    let job = pending.get(key);
    if (job === undefined) {
      job = slots
        .run(() => draw(spec))
        .then((png) => {
          const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"`;
          const rendered = { png, etag };
          cache.set(key, rendered);
          return rendered;
        })
        .finally(() => pending.delete(key));
      pending.set(key, job);
    }
    return job;
  }

  app.get<{ Querystring: Query }>('/api/', async (request, reply) => {
    const { png, etag } = await render(avatarSpec(request.query));
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('etag', etag)
      .header('access-control-allow-origin', '*')
      .header('x-content-type-options', 'nosniff');
    const match = request.headers['if-none-match'];
    if (
      match !== undefined &&
      match.split(',').some((t) => t.trim() === etag || t.trim() === '*')
    ) {
      return reply.code(304).send();
    }
    return reply.type('image/png').send(png);
  });
};
