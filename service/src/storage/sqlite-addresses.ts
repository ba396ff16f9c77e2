import type Database from 'better-sqlite3';
import { bodiesOfAddresses, dropUnusedBodies } from './sqlite-bodies.js';
import { type AddressRow, toAddress } from './sqlite-rows.js';
import { retryWhileBusy } from './sqlite-writes.js';
import type { AddressKeys, AddressRecord, Inbox, NewAddress } from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

export function fileKeysOfAddresses(
  sql: (text: string) => Statement,
  where: string,
  ...args: unknown[]
): string[] {
  return (
    sql(
      `SELECT t.file_key FROM attachments t JOIN messages m ON m.id = t.message_id
         JOIN addresses a ON a.id = m.address_id WHERE ${where}`,
    ).all(...args) as Array<{ file_key: string }>
  ).map((r) => r.file_key);
}

export class SqliteAddresses {
  constructor(
    private readonly sql: (text: string) => Statement,
    private readonly write: <T>(fn: () => T) => Promise<T>,
  ) {}

  async createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    const insert = this.sql(
      `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at,
         public_key, sealed_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
    );
    const result = await retryWhileBusy(() =>
      insert.run(
        a.id,
        a.email,
        (a.emailKey ?? a.email).toLowerCase(),
        a.tokenHash,
        a.pushToken,
        a.createdAt.getTime(),
        a.expiresAt.getTime(),
        a.keys?.publicKey ?? null,
        a.keys?.sealedKey ?? null,
      ),
    );
    return result.changes === 1 ? 'created' : 'taken';
  }

  async findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    const find = this.sql('SELECT * FROM addresses WHERE token_hash = ? AND expires_at > ?');
    const row = (await retryWhileBusy(() => find.get(tokenHash, now.getTime()))) as
      AddressRow | undefined;
    return row ? toAddress(row) : null;
  }

  async findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    const find = this.sql('SELECT * FROM addresses WHERE email_key = ? AND expires_at > ?');
    const row = (await retryWhileBusy(() => find.get(email.toLowerCase(), now.getTime()))) as
      AddressRow | undefined;
    return row ? toAddress(row) : null;
  }

  async findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    const find = this.sql(
      `SELECT id, inbox_version, public_key, sealed_key FROM addresses
       WHERE token_hash = ? AND expires_at > ?`,
    ).raw();
    const row = (await retryWhileBusy(() => find.get(tokenHash, now.getTime()))) as
      [string, number, string | null, string | null] | undefined;
    if (!row) return null;
    const [id, version, publicKey, sealedKey] = row;
    return { id, version, keys: publicKey && sealedKey ? { publicKey, sealedKey } : null };
  }

  async addKeys(
    id: string,
    sealed: { email: string; emailKey: string; keys: AddressKeys },
  ): Promise<boolean> {
    const add = this.sql(
      `UPDATE addresses SET email = ?, email_key = ?, public_key = ?, sealed_key = ?
       WHERE id = ? AND public_key IS NULL`,
    );
    const { email, emailKey, keys } = sealed;
    const result = await this.write(() =>
      add.run(email, emailKey.toLowerCase(), keys.publicKey, keys.sealedKey, id),
    );
    return result.changes === 1;
  }

  async readSetting(name: string): Promise<string | null> {
    const read = this.sql('SELECT value FROM settings WHERE name = ?').pluck();
    return ((await retryWhileBusy(() => read.get(name))) as string | undefined) ?? null;
  }

  async writeSetting(name: string, value: string): Promise<void> {
    const set = this.sql(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
    await this.write(() => set.run(name, value));
  }

  async dropPushToken(pushToken: string): Promise<number> {
    const drop = this.sql('UPDATE addresses SET push_token = NULL WHERE push_token = ?');
    return (await retryWhileBusy(() => drop.run(pushToken))).changes;
  }

  async deleteAddress(tokenHash: string): Promise<string[]> {
    return this.write(() => {
      const keys = fileKeysOfAddresses(this.sql, 'a.token_hash = ?', tokenHash);
      const bodies = bodiesOfAddresses(this.sql, 'a.token_hash = ?', tokenHash);
      this.sql('DELETE FROM addresses WHERE token_hash = ?').run(tokenHash);
      dropUnusedBodies(this.sql, bodies);
      return keys;
    });
  }
}
