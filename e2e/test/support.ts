/*
 * Runs browser tests against one shared harness, held in a module variable. startRun must finish
 * before a flow's body begins and stopRun must come after the last, because harness() throws while
 * the variable is empty. Each flow opens its own session, runs the body, and closes the session
 * whether it passed or failed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { App } from '../src/app.js';
import { Harness, type SessionOptions, screenshot } from '../src/harness.js';

let current: Harness | undefined;

export async function startRun(): Promise<void> {
  current = await Harness.start();
}

export async function stopRun(): Promise<void> {
  await current?.stop();
  current = undefined;
}

export function harness(): Harness {
  if (!current) throw new Error('the harness did not start');
  return current;
}

/**
 * "Log in: bad key!" becomes "log-in-bad-key", fit for a file name.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * One browser test in a fresh profile. A failure keeps a screenshot of the moment and the page's
 * own output; every passing flow also checks that no secret reached the console.
 */
export function flow(
  name: string,
  body: (app: App) => Promise<void>,
  options: SessionOptions = {},
) {
  test(name, { timeout: 120_000 }, async () => {
    const h = harness();
    const session = await h.newSession(options);
    const app = new App(h, session);
    try {
      await body(app);
      assert.deepEqual(await app.leakedSecrets(), [], 'console lines with a secret in clear');
    } catch (err) {
      // A screenshot that fails gives 'none', so it cannot replace the test's own error.
      const picture = await screenshot(session.page, `failed-${slug(name)}`).catch(() => 'none');
      const tail = (lines: string[]) => lines.slice(-30).join('\n  ');
      const detail = [
        `screenshot: ${picture}`,
        `page errors:\n  ${tail(session.pageErrors) || '(none)'}`,
        `console:\n  ${tail(session.consoleLines) || '(none)'}`,
      ].join('\n');
      // Extending the message in place keeps the error's type and its other fields.
      if (err instanceof Error) err.message = `${err.message}\n${detail}`;
      throw err;
    } finally {
      await session.close();
    }
  });
}
