/*
 * Walks a tour of the app's screens once per viewport and collects layout faults along the way.
 * They are asserted together after the tour, so one failing run lists every fault found instead of
 * stopping at the first.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { screenshot } from '../../src/harness.js';
import { NARROW_320, ZOOM_200, reflowFaults } from '../../src/reflow.js';
import { visitEveryScreen } from '../../src/tour.js';
import { flow } from '../support.js';

export function reflowFlows() {
  describe('reflow', () => {
    for (const [size, viewport] of [
      ['at 320 CSS px', NARROW_320],
      ['at 200% zoom', ZOOM_200],
    ] as const) {
      flow(
        `every screen reflows ${size}: no sideways scrolling, whole words, every control`,
        async (app) => {
          const faults: string[] = [];
          const seen = new Map<string, number>();
          await visitEveryScreen(app, async (screen) => {
            // A screen visited twice counts 1, then 2, so its second screenshot gets a name of its
            // own.
            const n = (seen.get(screen) ?? 0) + 1;
            seen.set(screen, n);
            faults.push(...(await reflowFaults(app.page, screen)).map((f) => `${screen}: ${f}`));
            await screenshot(app.page, `reflow-${viewport.width}-${screen}-${n}`);
          });
          assert.deepEqual(faults, [], `reflow ${size}:\n${faults.join('\n')}`);
        },
        { viewport },
      );
    }
  });
}
