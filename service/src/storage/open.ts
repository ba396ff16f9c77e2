import { join } from 'node:path';
import type { Config } from '../config.js';
import { PostgresStore } from './postgres.js';
import type { Checkpoints } from './sqlite-checkpoints.js';
import { SqliteStore } from './sqlite.js';
import { withWriterThread } from './sqlite-writer.js';
import type { Store } from './store.js';

/** The store the settings ask for: PostgreSQL when a database URL is set, else SQLite. */
export async function openStore(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  sqlite: {
    checkpoints?: Checkpoints;
    writerThread?: boolean;
    /** The writer thread takes other processes' writes too (a primary's workers'). */
    writerSocket?: boolean;
  } = {},
): Promise<Store> {
  if (config.databaseUrl) {
    return PostgresStore.open(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  const file = join(config.dataDir, 'quillet.sqlite');
  const store = new SqliteStore(file, sqlite);
  if (!sqlite.writerThread) return store;
  const threaded = withWriterThread(
    store,
    file,
    sqlite.checkpoints ?? 'auto',
    sqlite.writerSocket === true,
  );
  await threaded.started;
  return threaded.store;
}
