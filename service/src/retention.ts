import type { Logger } from './log.js';
import type { Mailboxes } from './mailboxes.js';

// A hold or file younger than this may belong to a message that is being stored right now.
const orphanGraceMs = 60 * 60 * 1000;

/** The most addresses per transaction; each holds up to an inbox cap of messages. */
export const sweepBatch = 50;

/**
 * The first batch of a pass: small, since the mail its addresses hold is not known yet (50 full
 * inboxes take tens of milliseconds to delete). Quick batches grow it.
 */
export const firstSweepBatch = 8;

/**
 * How long one batch may take. Addresses differ in how much mail they hold, so the batch shrinks
 * after a slow one and grows back after quick ones: a mass expiry must not hold requests.
 */
export const sweepBatchBudgetMs = 10;

/** One pass: expired addresses with their mail, then attachment files no row points at. */
export async function sweep(mailboxes: Mailboxes, log: Logger): Promise<void> {
  const now = mailboxes.now();
  // Batches, with a turn of the event loop between them.
  let swept = 0;
  let limit = firstSweepBatch;
  for (;;) {
    const started = mailboxes.now().getTime();
    const { addresses, addressIds, fileKeys } = await mailboxes.store.sweepExpired(now, limit);
    const took = mailboxes.now().getTime() - started;
    mailboxes.events.publish(
      addressIds.map((addressId) => ({ addressId, kind: 'deleted', id: null })),
    );
    await mailboxes.removeFiles(fileKeys);
    swept += addresses;
    if (addresses < limit) break;
    if (took > sweepBatchBudgetMs) limit = Math.max(1, Math.floor(limit / 2));
    else if (took < sweepBatchBudgetMs / 4) limit = Math.min(sweepBatch, limit * 2);
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (swept > 0) log.info(`swept ${swept} expired address(es)`);

  // Held files whose delivery died between moving them into place and storing their rows, then
  // files that neither a row nor a hold names.
  const cutoff = new Date(now.getTime() - orphanGraceMs);
  const orphans = new Set(await mailboxes.store.dropStaleHolds(cutoff));
  for (const key of await mailboxes.files.listOlderThan(cutoff)) {
    if (!(await mailboxes.store.hasFileKey(key))) orphans.add(key);
  }
  if (orphans.size > 0) {
    await mailboxes.removeFiles([...orphans]);
    log.info(`removed ${orphans.size} orphaned attachment file(s)`);
  }
}

export function startSweeper(mailboxes: Mailboxes, log: Logger, intervalMs: number): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    // Instances that share a database take turns: the one holding the lock sweeps for all.
    mailboxes.store
      .runExclusive('sweep', () => sweep(mailboxes, log))
      .catch((err: unknown) => log.error('sweep failed', err))
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
