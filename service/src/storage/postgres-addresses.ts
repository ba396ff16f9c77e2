import type { Pool, PoolClient } from 'pg';
import { type Tx, dropUnusedBodies } from './postgres-messages.js';
import { type Int8, selectRows } from './postgres-values.js';
import type { AddressKeys, AddressRecord, Inbox, NewAddress } from './store.js';

interface AddressRow {
  id: string;
  email: string;
  push_token: string | null;
  created_at: Int8;
  expires_at: Int8;
  public_key: string | null;
  sealed_key: string | null;
}

const toAddress = (r: AddressRow): AddressRecord => ({
  id: r.id,
  email: r.email,
  pushToken: r.push_token,
  createdAt: new Date(Number(r.created_at)),
  expiresAt: new Date(Number(r.expires_at)),
  keys: r.public_key && r.sealed_key ? { publicKey: r.public_key, sealedKey: r.sealed_key } : null,
});

/** Deletes the addresses with their mail; answers the file keys of their attachments. */
export async function deleteAddresses(c: PoolClient, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const keys = await c.query<{ file_key: string }>(
    `SELECT t.file_key FROM attachments t JOIN messages m ON m.id = t.message_id
       WHERE m.address_id = ANY($1)`,
    [ids],
  );
  const bodies = await c.query<{ body_id: Int8 }>(
    'SELECT DISTINCT body_id FROM messages WHERE address_id = ANY($1) AND body_id IS NOT NULL',
    [ids],
  );
  await c.query('DELETE FROM addresses WHERE id = ANY($1)', [ids]);
  await dropUnusedBodies(
    c,
    bodies.rows.map((r) => r.body_id),
  );
  return keys.rows.map((r) => r.file_key);
}

export class PostgresAddresses {
  constructor(
    private readonly pool: Pool,
    private readonly tx: Tx,
  ) {}

  async createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    const result = await this.pool.query(
      `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at,
         public_key, sealed_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (email_key) DO NOTHING`,
      [
        a.id,
        a.email,
        (a.emailKey ?? a.email).toLowerCase(),
        a.tokenHash,
        a.pushToken,
        a.createdAt.getTime(),
        a.expiresAt.getTime(),
        a.keys?.publicKey ?? null,
        a.keys?.sealedKey ?? null,
      ],
    );
    return result.rowCount === 1 ? 'created' : 'taken';
  }

  async findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    const [row] = await selectRows<AddressRow>(
      this.pool,
      'SELECT * FROM addresses WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now.getTime()],
    );
    return row ? toAddress(row) : null;
  }

  async findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    // One statement, one snapshot: the address row and the delivery counts as of one moment.
    const [row] = await selectRows<{
      id: string;
      version: Int8;
      public_key: string | null;
      sealed_key: string | null;
    }>(
      this.pool,
      `SELECT a.id, a.inbox_version + COALESCE(
         (SELECT sum(d.deliveries) FROM inbox_deliveries d WHERE d.address_id = a.id), 0) AS version,
         a.public_key, a.sealed_key
       FROM addresses a WHERE a.token_hash = $1 AND a.expires_at > $2`,
      [tokenHash, now.getTime()],
    );
    if (!row) return null;
    const { public_key: publicKey, sealed_key: sealedKey } = row;
    return {
      id: row.id,
      version: Number(row.version),
      keys: publicKey && sealedKey ? { publicKey, sealedKey } : null,
    };
  }

  async findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    const [row] = await selectRows<AddressRow>(
      this.pool,
      'SELECT * FROM addresses WHERE email_key = $1 AND expires_at > $2',
      [email.toLowerCase(), now.getTime()],
    );
    return row ? toAddress(row) : null;
  }

  async addKeys(
    id: string,
    sealed: { email: string; emailKey: string; keys: AddressKeys },
  ): Promise<boolean> {
    const { email, emailKey, keys } = sealed;
    const result = await this.pool.query(
      `UPDATE addresses SET email = $1, email_key = $2, public_key = $3, sealed_key = $4
       WHERE id = $5 AND public_key IS NULL`,
      [email, emailKey.toLowerCase(), keys.publicKey, keys.sealedKey, id],
    );
    return result.rowCount === 1;
  }

  async readSetting(name: string): Promise<string | null> {
    const [row] = await selectRows<{ value: string }>(
      this.pool,
      'SELECT value FROM settings WHERE name = $1',
      [name],
    );
    return row?.value ?? null;
  }

  async writeSetting(name: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  async dropPushToken(pushToken: string): Promise<number> {
    const result = await this.pool.query(
      'UPDATE addresses SET push_token = NULL WHERE push_token = $1',
      [pushToken],
    );
    return result.rowCount ?? 0;
  }

  async deleteAddress(tokenHash: string): Promise<string[]> {
    return this.tx(async (c) => {
      const { rows } = await c.query<{ id: string }>(
        'SELECT id FROM addresses WHERE token_hash = $1 FOR UPDATE',
        [tokenHash],
      );
      return deleteAddresses(
        c,
        rows.map((r) => r.id),
      );
    });
  }
}
