import { join } from 'node:path';
import type { Config } from '../config.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './store.js';

/** The store the settings ask for. */
export function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Store {
  if (config.databaseUrl) {
    throw new Error('QUILLET_DATABASE_URL is set, but this build stores mail in SQLite only');
  }
  return new SqliteStore(join(config.dataDir, 'quillet.sqlite'));
}
