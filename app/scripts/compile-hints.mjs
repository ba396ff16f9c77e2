// Marks the scripts whose code the start-up runs for eager compilation (V8's explicit compile
// hints): the browser then compiles their functions while it streams the file in, on a thread of
// its own, instead of on each function's first call, inside the start-up's tasks on the page's
// main thread. The screens fetched on demand stay lazy.
//   node scripts/compile-hints.mjs [dist]
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// It must be the file's first line.
export const HINT = '//# allFunctionsCalledOnLoad\n';
// By the name Expo gives each file, before its content's digest: the entry (React, react-dom,
// react-native-web), the code that the start-up's steps run (src/main/start_files.ts), and the
// root's file.
export const EAGER_FILES = ['index', '__common', 'app_root'];

/** Marks each of the export's files named; returns their names. */
export function markEagerScripts(distDir, modules = EAGER_FILES) {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const names = existsSync(dir) ? readdirSync(dir).sort() : [];
  return modules.map((module) => {
    const file = names.find((name) => new RegExp(`^${module}-[0-9a-f]+\\.js$`).test(name));
    if (!file) throw new Error(`compile hints: no script of ${module} in the export`);
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    if (!text.startsWith(HINT)) writeFileSync(path, HINT + text);
    return file;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(markEagerScripts(resolve(process.argv[2] ?? join(appDir, 'dist'))).join('\n'));
}
