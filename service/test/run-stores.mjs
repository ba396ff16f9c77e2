// `npm test -w service`: the suite on SQLite, then once more on PostgreSQL when
// QUILLET_TEST_DATABASE_URL names a cluster to make test schemas in (scripts/with-postgres.sh
// starts a throwaway one). On each store it runs as a new data dir has it, sealing mail at rest,
// and again with sealing off, as a data dir from before sealing runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => `test/${name}`);
const pgUrl = process.env.QUILLET_TEST_DATABASE_URL?.trim();

function run(store, env) {
  console.log(`\n--- service tests on ${store}`);
  const result = spawnSync(
    process.execPath,
    // --expose-gc: the push tests collect garbage on purpose, to show that timeouts outlive it.
    ['--expose-gc', '--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { stdio: 'inherit', env, cwd: new URL('..', import.meta.url) },
  );
  if (result.status !== 0) {
    console.error(`service tests failed on ${store}`);
    process.exit(result.status ?? 1);
  }
}

const sqliteEnv = { ...process.env };
delete sqliteEnv.QUILLET_TEST_DATABASE_URL;
// The first run on each store sees a data dir as it is made new.
delete sqliteEnv.QUILLET_SEAL_AT_REST;
const sealedOff = (env) => ({ ...env, QUILLET_SEAL_AT_REST: 'off' });
run('SQLite', sqliteEnv);
run('SQLite, sealing off', sealedOff(sqliteEnv));
if (pgUrl) {
  run('PostgreSQL', { ...process.env, QUILLET_SEAL_AT_REST: '' });
  run('PostgreSQL, sealing off', sealedOff(process.env));
} else
  console.log(
    'PostgreSQL: QUILLET_TEST_DATABASE_URL is not set, so the service tests ran on SQLite only',
  );
