import type { Pool } from 'pg';

// bigint columns come back as strings; every one of ours holds milliseconds or a size.
export type Int8 = string | number;

/* PostgreSQL text cannot hold U+0000, which SQLite keeps and mail sometimes carries; refusing the
   message for it would have the sender retry forever. */
export function pgText(value: string): string;
export function pgText(value: string | null): string | null;
export function pgText(value: string | null): string | null {
  return value === null ? null : value.replaceAll('\u0000', '');
}

export async function selectRows<R extends object>(
  pool: Pool,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return (await pool.query<R>(sql, params)).rows;
}
