import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repo } from './procs.mjs';

/**
 * The tree ("tree") or a commit's service/ and bench/lib/ copied out under `base` with
 * `git archive`, sharing the repository's node_modules: where that build's files are.
 */
export function sourceAt(at, base) {
  if (at === 'tree') return { label: 'tree', root: repo };
  const label = execFileSync('git', ['-C', repo, 'rev-parse', '--short', at], {
    encoding: 'utf8',
  }).trim();
  const root = mkdtempSync(join(base, `at-${label}-`));
  const tar = execFileSync('git', ['-C', repo, 'archive', at, 'service', 'bench/lib'], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', root], { input: tar });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  return { label, root };
}

/**
 * The service to run for `at` (see `sourceAt`). `startQuillet` is that copy's own, so it starts
 * that copy's service as `npm start` would.
 */
export async function serviceAt(at, base) {
  const { label, root } = sourceAt(at, base);
  const { startQuillet } = await import(pathToFileURL(join(root, 'bench/lib/procs.mjs')).href);
  return { at, label, startQuillet };
}
