import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repo } from './procs.mjs';

/**
 * The service to run for `at`: the tree's ("tree"), or a commit's service/ and bench/lib/ copied
 * out under `base` with `git archive`, sharing the repository's node_modules. `startQuillet` is
 * that copy's own, so it starts that copy's service as `npm start` would.
 */
export async function serviceAt(at, base) {
  let root = repo;
  let label = 'tree';
  if (at !== 'tree') {
    label = execFileSync('git', ['-C', repo, 'rev-parse', '--short', at], {
      encoding: 'utf8',
    }).trim();
    root = mkdtempSync(join(base, `at-${label}-`));
    const tar = execFileSync('git', ['-C', repo, 'archive', at, 'service', 'bench/lib'], {
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', root], { input: tar });
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  }
  const { startQuillet } = await import(pathToFileURL(join(root, 'bench/lib/procs.mjs')).href);
  return { at, label, startQuillet };
}
