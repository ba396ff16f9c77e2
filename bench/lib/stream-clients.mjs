// A process that holds many live event streams open, as that many phones would, so that the
// bench's own process stays free to measure. Started with IPC by streams.mjs:
//   { url, apiKey, streams: [[token, token], ...] } in → { opened, refused, events } out.
import { request } from 'node:http';

const openOne = (url, apiKey, tokens, counts) =>
  new Promise((resolve) => {
    const req = request(
      `${url}/api/events/${apiKey}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'text/plain' } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          counts.refused++;
          return resolve();
        }
        res.setEncoding('utf8');
        let ready = false;
        res.on('data', (chunk) => {
          counts.bytes += chunk.length;
          if (!ready && chunk.includes('"ready"')) {
            ready = true;
            counts.opened++;
            resolve();
          } else if (chunk.includes('"new"')) counts.events++;
        });
        res.on('close', () => {
          counts.closed++;
          if (!ready) resolve();
        });
      },
    );
    req.on('error', () => {
      counts.failed++;
      resolve();
    });
    req.end(JSON.stringify({ tokens }));
  });

const counts = { opened: 0, refused: 0, failed: 0, closed: 0, events: 0, bytes: 0 };
let started = false;
process.on('message', async ({ url, apiKey, streams, parallel = 200 }) => {
  // Asked again later: what the streams have read since.
  if (started) return process.send({ ...counts });
  started = true;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < streams.length) await openOne(url, apiKey, streams[next++], counts);
    }),
  );
  process.send({ ...counts });
});
