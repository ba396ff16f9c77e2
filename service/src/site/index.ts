import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './layout.js';
import { contact, privacyPolicy, termsOfService } from './pages.js';
import type { SiteFacts } from './pages.js';

export interface SiteOptions {
  /** Folder that holds the announcement pictures, by bare file name. */
  announcementImagesDir: string;
  /** Where people reach the operator; shown on the pages. */
  contactEmail?: string;
  /** How long an address lives, as the pages tell it. */
  addressLifetimeMs?: number;
}

/** Path of an announcement picture relative to the web base address (an announcement's "image"). */
export const ANNOUNCEMENT_IMAGE_PATH = 'images/announcements/';

const IMAGE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpe?g|gif|webp)$/iu;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Whether `name` may be served as an announcement picture: a bare file name, nothing else. */
export function isAnnouncementImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

const DAY_MS = 86_400_000;

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/** The web site: terms, privacy and contact pages, and the announcement pictures. */
export const siteRoutes: FastifyPluginAsync<SiteOptions> = async (app, options) => {
  const facts: SiteFacts = {
    contactEmail: options.contactEmail ?? 'support@quillet.test',
    addressLifetimeMs: options.addressLifetimeMs ?? 7 * DAY_MS,
  };
  const pages: Array<[string, string]> = [
    ['/en/page/terms-of-service', termsOfService(facts)],
    ['/en/page/privacy-policy', privacyPolicy(facts)],
    ['/en/contact', contact(facts)],
  ];
  for (const [path, html] of pages) {
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CONTENT_SECURITY_POLICY)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }

  app.get<{ Params: { name: string } }>(
    `/${ANNOUNCEMENT_IMAGE_PATH}:name`,
    async (request, reply) => {
      const { name } = request.params;
      const match = IMAGE_NAME.exec(name);
      if (!match) return notFound(reply);
      // The name has no separator or dot-segment, so it cannot leave the folder.
      const file = join(options.announcementImagesDir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return notFound(reply);

      const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
      reply
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .header('etag', etag)
        .header('last-modified', info.mtime.toUTCString());
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply
        .type(IMAGE_TYPES[match[1]!.toLowerCase()]!)
        .header('content-length', info.size)
        .send(createReadStream(file));
    },
  );
};
