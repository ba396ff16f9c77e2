import type { Logger } from './log.js';
import type { Mailboxes } from './mailboxes.js';

// A file younger than this may belong to a message that is being stored right now.
const orphanGraceMs = 60 * 60 * 1000;

/** One pass: expired addresses with their mail, then attachment files no row points at. */
export async function sweep(mailboxes: Mailboxes, log: Logger): Promise<void> {
  const now = mailboxes.now();
  const { addresses, fileKeys } = await mailboxes.store.sweepExpired(now);
  await mailboxes.removeFiles(fileKeys);
  if (addresses > 0) log.info(`swept ${addresses} expired address(es)`);

  const candidates = await mailboxes.files.listOlderThan(new Date(now.getTime() - orphanGraceMs));
  const orphans: string[] = [];
  for (const key of candidates) {
    if (!(await mailboxes.store.hasFileKey(key))) orphans.push(key);
  }
  if (orphans.length > 0) {
    await mailboxes.removeFiles(orphans);
    log.info(`removed ${orphans.length} orphaned attachment file(s)`);
  }
}

export function startSweeper(mailboxes: Mailboxes, log: Logger, intervalMs: number): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweep(mailboxes, log)
      .catch((err: unknown) => log.error('sweep failed', err))
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
