import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { harness, tempDir } from './helpers.js';

describe('the web build at /', () => {
  it('serves files, and index.html for app routes, while API and site routes win', async () => {
    const web = tempDir();
    mkdirSync(join(web.dir, 'assets'));
    writeFileSync(join(web.dir, 'index.html'), '<!doctype html><title>Quillet app</title>');
    writeFileSync(join(web.dir, 'assets', 'app.js'), 'console.log(1)');
    const h = await harness({ webRoot: web.dir });
    try {
      const get = (url: string) => h.app.inject({ method: 'GET', url });
      const cases: Array<[string, number, RegExp]> = [
        ['/', 200, /Quillet app/],
        ['/assets/app.js', 200, /console\.log/],
        ['/mail_details', 200, /Quillet app/],
        ['/some/deep/link?x=1', 200, /Quillet app/],
        ['/assets/missing.js', 404, /not found/],
        ['/api/unknown', 404, /"status":"failure"/],
        ['/en/page/privacy-policy', 200, /<html/i],
      ];
      for (const [url, status, body] of cases) {
        const res = await get(url);
        assert.equal(res.statusCode, status, url);
        assert.match(res.body, body, url);
      }
      assert.equal((await get(`/api/domains/${h.apiKey}`)).json().status, 'success');
      // A mail's HTML in the app's sandboxed frame inherits this policy: pictures from any host,
      // no scripts but the app's own, no plugins, and no framing of the app.
      for (const url of ['/', '/index.html', '/mail_details', '/assets/app.js']) {
        const res = await get(url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        const policy = new Map(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name!, values]),
        );
        assert.deepEqual(policy.get('script-src'), ["'self'"], url);
        assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://files.test'], url);
        assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
        assert.deepEqual(policy.get('object-src'), ["'none'"], url);
        assert.deepEqual(policy.get('base-uri'), ["'none'"], url);
        assert.ok(policy.get('frame-src')?.includes('data:'), url);
        for (const source of ["'self'", 'data:', 'blob:', 'http:', 'https:']) {
          assert.ok(policy.get('img-src')?.includes(source), `${url} img-src ${source}`);
        }
        assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"), url);
      }
    } finally {
      await h.close();
      web.remove();
    }
  });

  it('says how to build the web app when there is no build', async () => {
    const h = await harness();
    try {
      const res = await h.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /npm run build:web/);
    } finally {
      await h.close();
    }
  });
});
