// Where a process's memory goes, thread by thread, while a benchmark runs against it:
//   MEMORY_PROBE_DIR=/tmp/probe NODE_OPTIONS="--require $PWD/bench/lib/memory-probe.cjs" node bench/fan-out.mjs
// Every process and worker thread started under it appends a line every 5 ms to
// DIR/<pid>-<threadId>.tsv: time (ms since the epoch), then in KB RSS (the whole process's),
// heap total, heap used, external, array buffers, then used/physical of V8's new, old, code,
// large-object and new large-object spaces. The sampling itself allocates: it adds 2-5 MB to an
// idle process's RSS, so read growth beside a run without it.
/* global setInterval */
/* eslint-disable @typescript-eslint/no-require-imports -- preloaded with --require, which worker threads honour too */
const { openSync, writeSync } = require('node:fs');
const { getHeapSpaceStatistics } = require('node:v8');
const { threadId } = require('node:worker_threads');

const dir = process.env.MEMORY_PROBE_DIR;
if (dir) {
  const fd = openSync(`${dir}/${process.pid}-${threadId}.tsv`, 'a');
  const spaces = [
    'new_space',
    'old_space',
    'code_space',
    'large_object_space',
    'new_large_object_space',
  ];
  const kb = (n) => n >> 10;
  setInterval(() => {
    const m = process.memoryUsage();
    const bySpace = new Map(getHeapSpaceStatistics().map((s) => [s.space_name, s]));
    const used = spaces.map((name) => {
      const s = bySpace.get(name);
      return s ? `${kb(s.space_used_size)}/${kb(s.physical_space_size)}` : '0/0';
    });
    const sizes = [m.rss, m.heapTotal, m.heapUsed, m.external, m.arrayBuffers].map(kb);
    writeSync(fd, `${[Date.now(), ...sizes, ...used].join('\t')}\n`);
  }, 5).unref();
}
