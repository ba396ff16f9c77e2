// Draws avatars off the main thread: resvg's PNG encoding is synchronous, and its async render
// would take a thread of libuv's pool, which the mail's file writes and fsyncs need.
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

parentPort.on('message', ({ svg, options }) => {
  try {
    parentPort.postMessage({ png: new Resvg(svg, options).render().asPng() });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
