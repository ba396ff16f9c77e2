import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { avatarRoutes } from '../src/avatar/index.js';
import type { AvatarSpec } from '../src/avatar/svg.js';
import { LimitCounts, localLimits } from '../src/shared-limits.js';

/** A renderer that counts how many drawings overlap, each taking a few turns of the loop. */
function countingRenderer(fail: (spec: AvatarSpec) => boolean = () => false) {
  const state = { active: 0, peak: 0, calls: 0 };
  const render = async (spec: AvatarSpec) => {
    state.calls++;
    state.active++;
    state.peak = Math.max(state.peak, state.active);
    try {
      // Without this wait each rendering would finish in the turn it began, and no overlap could
      // ever be counted.
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (fail(spec)) throw new Error('render failed');
      return Buffer.from(spec.text);
    } finally {
      // In `finally`, so that a failed rendering is not counted as still running.
      state.active--;
    }
  };
  return { state, render };
}

// Two letters from a running number, so that every request draws a different picture.
const name = (i: number) =>
  `${String.fromCharCode(65 + (i % 26))} ${String.fromCharCode(65 + Math.floor(i / 26))}`;

describe('avatar rendering under load', () => {
  it('renders at most two new pictures at once, and answers all 64 requests', async () => {
    const { state, render } = countingRenderer();
    const app = Fastify();
    await app.register(avatarRoutes, { render });
    try {
      const answers = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          app.inject({ method: 'GET', url: '/api/', query: { name: name(i) } }),
        ),
      );
      assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([200]));
      assert.equal(state.calls, 64);
      // Exactly 2: a higher peak breaks the limit, and a peak of 1 would mean that pictures wait
      // needlessly.
      assert.equal(state.peak, 2);
    } finally {
      await app.close();
    }
  });

  it('renders at most two at once for every worker that shares the counts', async () => {
    const { state, render } = countingRenderer();
    const counts = new LimitCounts();
    const apps = [Fastify(), Fastify(), Fastify()];
    // Each app gets its own `localLimits`, but all wrap the same `counts`, so the three compete
    // for the same two slots.
    for (const app of apps)
      await app.register(avatarRoutes, { render, limits: localLimits(counts) });
    try {
      const answers = await Promise.all(
        Array.from({ length: 48 }, (_, i) =>
          apps[i % 3]!.inject({ method: 'GET', url: '/api/', query: { name: name(i) } }),
        ),
      );
      assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([200]));
      assert.equal(state.calls, 48);
      assert.equal(state.peak, 2);
      // A slot still taken after the last answer would be lost to later requests.
      assert.equal(counts.usedOf('avatar renders'), 0);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  it('gives the slot back when a rendering fails', async () => {
    const { state, render } = countingRenderer((spec) => spec.text.startsWith('A'));
    const app = Fastify();
    await app.register(avatarRoutes, { render, concurrency: 1 });
    try {
      // Steps of 13 alternate the first letter: 0 gives `A A`, 13 `N A`, 26 `A B`, 39 `N B`. Each
      // failure is thus followed by a rendering that needs the only slot, and a slot not given
      // back would leave it waiting.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app.inject({ method: 'GET', url: '/api/', query: { name: name(i * 13) } }),
        ),
      );
      // Names 0 and 26 start with A and fail; the others still render, one at a time.
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [500, 200, 500, 200, 500, 200, 500, 200],
      );
      assert.equal(state.peak, 1);
    } finally {
      await app.close();
    }
  });
});
