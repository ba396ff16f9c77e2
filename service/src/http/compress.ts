import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { acceptedCodings } from './precompressed.js';

/*
 * A full inbox answers about 100 KB of JSON, a sixth of that compressed. Fast settings (gzip
 * level 1, Brotli 4: nearly all of the gain of the top levels) take a fraction of a millisecond
 * there, and the inbox cap bounds the rest; zlib's async calls cost twice that in hand-offs.
 * Answers below the threshold, the usual poll answer among them, are not worth the work.
 */
export const COMPRESS_THRESHOLD = 1024;

/** Compresses the API's large JSON answers for clients that take it. */
export function compressLargeJson(app: FastifyInstance, threshold = COMPRESS_THRESHOLD): void {
  // A callback hook: the small answers, most of them, pass without a promise of their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    let body;
    try {
      body = compressed(request, reply, payload, threshold);
    } catch (err) {
      return done(err as Error);
    }
    done(null, body);
  });
}

/** The payload to send: compressed when it is large JSON of the API and the client takes it. */
function compressed(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  threshold: number,
): unknown {
  // Files and pictures are streams with their own headers; they go as they are.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!request.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
    return payload;
  }
  const size = Buffer.byteLength(payload);
  if (size < threshold) return payload;
  reply.header('vary', 'accept-encoding');
  // gzip costs half of what Brotli does here for a tenth more bytes: it wins whenever taken.
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  const coding = accepted.includes('gzip') ? 'gzip' : accepted[0];
  if (!coding) return payload;
  const body =
    coding === 'br'
      ? zlib.brotliCompressSync(payload, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : zlib.gzipSync(payload, { level: 1 });
  reply.header('content-encoding', coding).removeHeader('content-length');
  return body;
}
