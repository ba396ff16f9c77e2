/*
 * Runs announcement commands in-process through `runCli` and checks what the public API, the
 * picture's URL and the data directory show afterwards. The announcement cases share one harness,
 * one work folder and the `out` buffer, and run in order, so rows left by the first are still
 * there for the second. The feedback case opens a harness of its own, sends its values in a query
 * string and reads them back from the store.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from '../src/cli.js';
import { api, harness, type Harness } from './helpers.js';

describe('announcements, managed with the CLI and read by the app', () => {
  let h: Harness;
  let cwd: string;
  const out: string[] = [];
  // A command line as typed: words split on spaces, "quoted words" kept together.
  const words = (line: string) =>
    (line.match(/"[^"]*"|\S+/g) ?? []).map((w) => w.replace(/^"|"$/g, ''));
  // Passes the harness's own store and data directory, so a command's effect shows at once in the
  // API. Printed lines collect in `out`, and a refused command comes back as a rejected promise.
  const cli = (line: string) => runCli(words(line), h.store, h.config.dataDir, (l) => out.push(l));
  before(async () => {
    h = await harness();
    cwd = join(h.config.dataDir, 'work');
    mkdirSync(cwd);
    writeFileSync(join(cwd, 'news.html'), '<h1>Big news</h1><p>Details…</p>');
    writeFileSync(join(cwd, 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The commands name `news.html` and `pic.png` without a folder, and the process never changes
    // directory, so this variable is what leads to the files. It is process-wide, hence the
    // `delete` in `after`.
    process.env.INIT_CWD = cwd;
  });
  after(async () => {
    delete process.env.INIT_CWD;
    await h.close();
  });

  it('adds with content and picture, lists per language newest first, and removes', async () => {
    await cli('announcements add --lang en --title Old --description d --content news.html');
    await cli(
      'announcements add --lang en --title New --description "Short text" --content news.html --image pic.png',
    );
    await cli('announcements add --lang fr --title Nouveau --description x --content news.html');

    const res = await api(h, 'GET', '/api/announcements/en');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.ok(Array.isArray(res.body));
    assert.deepEqual(
      res.body.map((a: { title: string }) => a.title),
      ['New', 'Old'],
    );
    const [newest] = res.body;
    assert.equal(newest.content, '<h1>Big news</h1><p>Details…</p>');
    assert.equal(newest.description, 'Short text');
    assert.equal(newest.lang, 'en');
    assert.equal(newest.status, 1);
    assert.ok(Number.isInteger(newest.id));
    assert.match(newest.created_at, /Z$/);
    assert.match(newest.image, /^images\/announcements\/[A-Za-z0-9_-]+\.png$/);
    assert.equal(res.body[1].image, null);

    // The picture is served from the service's own origin at that relative path.
    const picture = await h.app.inject({ url: `/${newest.image}` });
    assert.equal(picture.statusCode, 200);
    assert.ok(picture.rawPayload.equals(readFileSync(join(cwd, 'pic.png'))));

    // A language without announcements is an empty list, not an error.
    assert.deepEqual((await api(h, 'GET', '/api/announcements/de')).body, []);

    // Drops the lines the `add` commands may have printed, so that the count below is that of
    // `list` alone. The array is emptied in place because `cli` pushes into this same one.
    out.length = 0;
    await cli('announcements list --lang en');
    assert.equal(out.length, 2);
    assert.match(out[0]!, new RegExp(`^${newest.id}\\ten\\t.*\\tNew\\t${newest.image}$`));

    await cli(`announcements remove ${newest.id}`);
    assert.deepEqual(
      (await api(h, 'GET', '/api/announcements/en')).body.map((a: { title: string }) => a.title),
      ['Old'],
    );
    // `New` was the only announcement with a picture, so its file must go along with its row.
    assert.deepEqual(readdirSync(join(h.config.dataDir, 'announcement-images')), []);
  });

  it('refuses incomplete or wrong commands without changing anything', async () => {
    // Counted instead of written as a number, because the case before leaves `Old` and `Nouveau`
    // in the store.
    const before = (await h.store.listAnnouncements()).length;
    // Each line breaks one thing: no description, a malformed language, a picture that is not one,
    // a content file that does not exist, an id that is no number or unknown, an unknown verb, an
    // unknown group. The fourth names a good picture, so a copy made before the content is read
    // would show up in the folder check below.
    const cases = [
      'announcements add --lang en --title x --content news.html',
      'announcements add --lang EN! --title x --description d --content news.html',
      'announcements add --lang en --title x --description d --content news.html --image news.html',
      'announcements add --lang en --title x --description d --content missing.html --image pic.png',
      'announcements remove abc',
      'announcements remove 9999',
      'announcements publish',
      'users list',
    ];
    // A string as second argument is the failure message, not a pattern for the error, so any
    // rejection passes and a command that wrongly succeeds is named.
    for (const line of cases) await assert.rejects(cli(line), line);
    assert.equal((await h.store.listAnnouncements()).length, before);
    assert.deepEqual(readdirSync(join(h.config.dataDir, 'announcement-images')), []);
  });
});

describe('feedback', () => {
  it('stores each field, bounded, and answers success', async () => {
    const h = await harness();
    try {
      const res = await api(
        h,
        'GET',
        '/en/send?msg=Too+many+ads&stars=2&email=a%40b.test&env=Android',
      );
      assert.deepEqual(res.body, { status: 'success' });
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // A web build served from another origin sends it as well.
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Stars alone are enough: an empty message and address are stored as empty strings. With the
      // stars empty too, as further down, the answer is `failure`.
      await api(h, 'GET', '/en/send?msg=&stars=4&email=&env=IOS');
      assert.deepEqual(
        (await h.store.feedback()).map(({ message, stars, email, env }) => ({
          message,
          stars,
          email,
          env,
        })),
        [
          { message: 'Too many ads', stars: 2, email: 'a@b.test', env: 'Android' },
          { message: '', stars: 4, email: '', env: 'IOS' },
        ],
      );
      assert.equal(
        (await api(h, 'GET', '/en/send?msg=&stars=&email=&env=')).body.status,
        'failure',
      );
    } finally {
      await h.close();
    }
  });
});
