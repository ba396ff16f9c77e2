// Copies the write-ahead log into the database file on a thread of its own. Left to SQLite, the
// connection whose commit passes the log's threshold does it, and holds its thread for the writes
// and the sync of the database file: tens of milliseconds in which no request is answered.
import { setInterval, clearInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('wal_autocheckpoint = 0');
// PASSIVE waits for no reader or writer: it copies what it can and leaves the rest to the next.
const step = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => step.run(), workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
