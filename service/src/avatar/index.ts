import { createHash } from 'node:crypto';
import type { ResvgRenderOptions } from '@resvg/resvg-js';
import type { FastifyPluginAsync } from 'fastify';
import { type SharedLimits, slotsFor } from '../shared-limits.js';
import { FONT_FILES, fontsCover } from './fonts.js';
import { initials } from './initials.js';
import { LruCache } from './lru.js';
import { RenderPool } from './render-pool.js';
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

const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { fontFiles: [...FONT_FILES], loadSystemFonts: false, defaultFontFamily: 'Poppins' },
  logLevel: 'off',
};

export interface AvatarOptions {
  /** How many pictures may be drawn at once (default 2), each on a worker thread of its own. */
  concurrency?: number;
  /** Counts shared with the other workers, so that the bound holds for all of them at once. */
  limits?: SharedLimits;
  /** Draws in place of the worker threads (tests). */
  render?: (spec: AvatarSpec) => Promise<Buffer>;
}

/** GET /api/?background=&color=&name=&size=&rounded= : a PNG with the sender's initials. */
export const avatarRoutes: FastifyPluginAsync<AvatarOptions> = async (app, options) => {
  /*
   * Off the main thread, where the PNG encoding would stall every request, and off libuv's
   * thread pool, which the mail's file writes and fsyncs need; bounded, so a burst of new senders
   * takes two cores at most, however many workers serve.
   */
  const pool = new RenderPool();
  app.addHook('onClose', () => pool.close());
  const draw =
    options.render ?? ((spec: AvatarSpec) => pool.render(avatarSvg(spec), RENDER_OPTIONS));
  const slots = slotsFor(options.limits, 'avatar renders', options.concurrency ?? 2);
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
