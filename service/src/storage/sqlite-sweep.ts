import type Database from 'better-sqlite3';
import { fileKeysOfAddresses } from './sqlite-addresses.js';
import { bodiesOfAddresses, dropUnusedBodies } from './sqlite-bodies.js';
import { type GroupCommit, retryWhileBusy } from './sqlite-writes.js';
import type { SweptAddresses } from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

/** Pages handed back per step: about 4 MB, a few milliseconds of work. */
const vacuumStep = 1000;

/** Files held while their mail is on its way in, and the sweep of what expired. */
export class SqliteSweep {
  constructor(
    private readonly sql: (text: string) => Statement,
    private readonly write: <T>(fn: () => T) => Promise<T>,
    private readonly writes: GroupCommit,
  ) {}

  holdFiles(fileKeys: string[], now: Date): Promise<void> {
    if (fileKeys.length === 0) return Promise.resolve();
    const hold = this.sql('INSERT INTO file_holds (file_key, held_at) VALUES (?, ?)');
    return this.writes.submit(() => {
      for (const key of fileKeys) hold.run(key, now.getTime());
    });
  }

  async hasFileKey(fileKey: string): Promise<boolean> {
    const find = this.sql(
      `SELECT EXISTS (SELECT 1 FROM attachments WHERE file_key = $key)
         OR EXISTS (SELECT 1 FROM file_holds WHERE file_key = $key)`,
    ).pluck();
    return (await retryWhileBusy(() => find.get({ key: fileKey }))) === 1;
  }

  async dropStaleHolds(before: Date): Promise<string[]> {
    const drop = this.sql('DELETE FROM file_holds WHERE held_at < ? RETURNING file_key').pluck();
    const dropBodies = this.sql('DELETE FROM bodies WHERE held_at < ?');
    return (await this.write(() => {
      dropBodies.run(before.getTime());
      return drop.all(before.getTime());
    })) as string[];
  }

  async sweepExpired(now: Date, limit: number): Promise<SweptAddresses> {
    const swept = await this.write(() => {
      const ids = (
        this.sql('SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?').all(
          now.getTime(),
          limit,
        ) as Array<{ id: string }>
      ).map((r) => r.id);
      if (ids.length === 0) return { addresses: 0, addressIds: [], fileKeys: [] };
      const batch = JSON.stringify(ids);
      const inBatch = 'a.id IN (SELECT value FROM json_each(?))';
      const fileKeys = fileKeysOfAddresses(this.sql, inBatch, batch);
      const bodies = bodiesOfAddresses(this.sql, inBatch, batch);
      this.sql('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))').run(batch);
      dropUnusedBodies(this.sql, bodies);
      return { addresses: ids.length, addressIds: ids, fileKeys };
    });
    if (swept.addresses > 0) await this.returnFreePages();
    return swept;
  }

  /** Hands freed pages back to the file system a step at a time, yielding between steps. */
  private async returnFreePages(): Promise<void> {
    const free = this.sql('PRAGMA freelist_count').pluck();
    const step = this.sql(`PRAGMA incremental_vacuum(${vacuumStep})`);
    let left = (await retryWhileBusy(() => free.get())) as number;
    while (left > 0) {
      await retryWhileBusy(() => step.run());
      const now = (await retryWhileBusy(() => free.get())) as number;
      // No progress: the file is not in incremental mode (an in-memory database).
      if (now >= left) break;
      left = now;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
