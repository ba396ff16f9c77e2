/*
 * Checks how environment variables become the service's configuration and where its API key comes
 * from. The settings tests pass loadConfig a plain object as the environment, then compare the
 * returned fields or expect a ConfigError. The key test goes one step further: it hands the
 * configuration to resolveApiKey and looks at the file left in a temporary data directory. Its
 * steps share that directory and build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, repoRoot, resolveApiKey } from '../src/config.js';
import { tempDir } from './helpers.js';

describe('settings', () => {
  it('has the embedded defaults', () => {
    const c = loadConfig({});
    // Durations and sizes are turned back into readable units: 604,800,000 ms / 86,400,000 gives 7
    // days, and 26,214,400 bytes / 1024 / 1024 gives 25.
    assert.deepEqual(
      {
        dataDir: c.dataDir,
        http: `${c.httpHost}:${c.httpPort}`,
        smtp: `${c.smtpHost}:${c.smtpPort}`,
        domains: c.domains,
        premium: c.premiumDomains,
        lifetimeDays: c.addressLifetimeMs / 86_400_000,
        cap: c.inboxCap,
        maxMb: c.maxMessageBytes / 1024 / 1024,
        publicUrl: c.publicUrl,
        webRoot: c.webRoot,
        apiKey: c.apiKey,
      },
      {
        dataDir: join(repoRoot, 'data'),
        http: '127.0.0.1:8080',
        smtp: '127.0.0.1:2525',
        domains: ['quillet.test', 'mail.quillet.test'],
        premium: ['vip.quillet.test'],
        lifetimeDays: 7,
        cap: 500,
        maxMb: 25,
        publicUrl: 'http://127.0.0.1:8080',
        webRoot: join(repoRoot, 'app', 'dist'),
        apiKey: undefined,
      },
    );
  });

  it('reads overrides, resolving relative paths from where the user started', () => {
    // npm sets INIT_CWD to the directory it was called from, which can differ from the process's
    // own working directory.
    const c = loadConfig({
      INIT_CWD: '/home/op',
      QUILLET_DATA_DIR: 'mail-data',
      QUILLET_HTTP_PORT: '80',
      QUILLET_DOMAINS: 'Example.org, mail.example.org',
      QUILLET_PREMIUM_DOMAINS: '',
      QUILLET_PUBLIC_URL: 'https://mail.example.org/',
      QUILLET_API_KEY: 'a'.repeat(40),
      QUILLET_INBOX_CAP: '20',
    });
    assert.equal(c.dataDir, '/home/op/mail-data');
    assert.equal(c.httpPort, 80);
    // The list is split at the comma, and its entries are trimmed and lower-cased.
    assert.deepEqual(c.domains, ['example.org', 'mail.example.org']);
    // An empty value counts as unset here: the default premium domain stays, and the list does not
    // become empty.
    assert.deepEqual(c.premiumDomains, ['vip.quillet.test']);
    assert.equal(c.publicUrl, 'https://mail.example.org');
    assert.equal(c.apiKey, 'a'.repeat(40));
    assert.equal(c.inboxCap, 20);
  });

  it('refuses settings that cannot work, naming the variable', () => {
    // Each object is a whole environment, so what it holds must cause the refusal. Some values are
    // out of range: 70000 is above the highest port, 65535, and /33 exceeds the 32 bits of an IPv4
    // address. The a.test case fails through the combination, as one domain is both ordinary and
    // premium.
    const cases: Array<Record<string, string>> = [
      { QUILLET_HTTP_PORT: '80a' },
      { QUILLET_SMTP_PORT: '70000' },
      { QUILLET_INBOX_CAP: '0' },
      { QUILLET_DOMAINS: 'not a domain' },
      { QUILLET_DOMAINS: 'a.test', QUILLET_PREMIUM_DOMAINS: 'a.test' },
      { QUILLET_API_KEY: 'too-short' },
      { QUILLET_PUBLIC_URL: 'ftp://x' },
      { QUILLET_SMTP_TLS_CERT: '/etc/cert.pem' },
      { QUILLET_TRUST_PROXY: 'the proxy' },
      { QUILLET_TRUST_PROXY: '10.0.0.1/33' },
      { QUILLET_TRUST_PROXY: '10.0.0.1, ' },
      { QUILLET_DATABASE_URL: 'mysql://quillet:secret@db/quillet' },
      { QUILLET_DATABASE_POOL_SIZE: '0' },
    ];
    for (const env of cases) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
    // The database URL carries a password: the refusal names the setting only.
    assert.throws(
      () => loadConfig({ QUILLET_DATABASE_URL: 'mysql://quillet:secret@db/quillet' }),
      (err: Error) => /QUILLET_DATABASE_URL/.test(err.message) && !err.message.includes('secret'),
    );
  });
});

describe('trusted proxies', () => {
  it('never trusts every hop: "true" is the one proxy in front', () => {
    const cases: Array<[string | undefined, false | number | string[]]> = [
      [undefined, false],
      ['false', false],
      ['true', 1],
      ['YES', 1],
      ['2', 2],
      ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ QUILLET_TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });
});

describe('the development API key', () => {
  it('is made once, kept private in the data dir, and reused', () => {
    const temp = tempDir();
    try {
      const config = loadConfig({ QUILLET_DATA_DIR: temp.dir });
      const first = resolveApiKey(config);
      assert.equal(first.source, 'new');
      assert.match(first.apiKey, /^[A-Za-z0-9]{40}$/);
      const file = join(temp.dir, 'api-key');
      // The mode also holds the file type bits; the mask leaves the permissions, which must be
      // read and write for the owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(resolveApiKey(config), { apiKey: first.apiKey, source: 'file' });

      const configured = loadConfig({
        QUILLET_DATA_DIR: temp.dir,
        QUILLET_API_KEY: 'Z'.repeat(40),
      });
      assert.deepEqual(resolveApiKey(configured), { apiKey: 'Z'.repeat(40), source: 'env' });
      // The configured key wins without overwriting the stored one, so dropping the setting later
      // brings the first key back.
      assert.equal(readFileSync(file, 'utf8').trim(), first.apiKey);

      // A damaged file must raise an error, not be silently replaced by a new key.
      writeFileSync(file, 'damaged');
      assert.throws(() => resolveApiKey(config), ConfigError);
    } finally {
      temp.remove();
    }
  });
});
