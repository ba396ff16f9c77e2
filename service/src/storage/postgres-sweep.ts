import type { Pool } from 'pg';
import { deleteAddresses } from './postgres-addresses.js';
import type { Tx } from './postgres-messages.js';
import { selectRows } from './postgres-values.js';
import type { SweptAddresses } from './store.js';

/** Files held while their mail is on its way in, and the sweep of what expired. */
export class PostgresSweep {
  constructor(
    private readonly pool: Pool,
    private readonly tx: Tx,
  ) {}

  async holdFiles(fileKeys: string[], now: Date): Promise<void> {
    if (fileKeys.length === 0) return;
    await this.pool.query(
      'INSERT INTO file_holds (file_key, held_at) SELECT unnest($1::text[]), $2',
      [fileKeys, now.getTime()],
    );
  }

  async hasFileKey(fileKey: string): Promise<boolean> {
    // One statement, one snapshot: the insert that ends a hold adds the rows in the same commit.
    const [row] = await selectRows<{ named: boolean }>(
      this.pool,
      `SELECT EXISTS (SELECT 1 FROM attachments WHERE file_key = $1)
         OR EXISTS (SELECT 1 FROM file_holds WHERE file_key = $1) AS named`,
      [fileKey],
    );
    return row?.named === true;
  }

  async dropStaleHolds(before: Date): Promise<string[]> {
    const rows = await selectRows<{ file_key: string }>(
      this.pool,
      'DELETE FROM file_holds WHERE held_at < $1 RETURNING file_key',
      [before.getTime()],
    );
    return rows.map((r) => r.file_key);
  }

  async sweepExpired(now: Date, limit: number): Promise<SweptAddresses> {
    return this.tx(async (c) => {
      // Rows that a deletion holds right now are left for the next batch, not waited for.
      const { rows } = await c.query<{ id: string }>(
        `SELECT id FROM addresses WHERE expires_at <= $1 ORDER BY expires_at LIMIT $2
         FOR UPDATE SKIP LOCKED`,
        [now.getTime(), limit],
      );
      const ids = rows.map((r) => r.id);
      const fileKeys = await deleteAddresses(c, ids);
      return { addresses: ids.length, addressIds: ids, fileKeys };
    });
  }
}
