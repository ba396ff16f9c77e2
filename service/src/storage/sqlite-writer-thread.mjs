// The mail writes of a process, group-committed on a thread of their own: while SQLite syncs one
// group's log here, the process's own thread goes on taking mail and gathering the next group.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { SqliteStore } = await import('./sqlite.ts');
const { serveWrite } = await import('./sqlite-primary.ts');

// Every page this connection writes stays in its cache until pushed out: with better-sqlite3's
// 16 MB, a 20 MB body's pages grew the process by as much and stayed. What the writes need again
// (the tables' and indexes' upper pages) is far less than 4 MB.
const store = new SqliteStore(workerData.file, {
  checkpoints: workerData.checkpoints,
  cacheKib: 4096,
});
// Every answer says how many groups this connection has committed, for operators and tests.
const reply = {
  send: (answer) => parentPort.postMessage({ ...answer, commits: store.commitCount }),
};

// The workers of a primary send theirs straight here.
const { listenForWrites } = await import('./sqlite-writer-socket.ts');
const server = workerData.socket
  ? await listenForWrites(workerData.socket, store, () => store.commitCount)
  : null;

parentPort.on('message', (message) => {
  if (message !== 'stop') return void serveWrite(store, message, reply);
  server?.close();
  // Whatever came before the stop is answered before the connection closes.
  store.close().then(() => parentPort.close());
});
parentPort.postMessage('ready');
