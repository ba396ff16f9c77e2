import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', '..', 'scripts', 'compile-hints.mjs');
const HINT = '//# allFunctionsCalledOnLoad\n';
const BODY = '__d(function () {}, 1, []);';

// The scripts of a web export, as Expo names them.
function fakeExport(names: string[]): string {
  const dist = mkdtempSync(join(tmpdir(), 'quillet-compile-hints-'));
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  for (const name of names) writeFileSync(join(dir, name), BODY);
  return dist;
}

const read = (dist: string, name: string) =>
  readFileSync(join(dist, '_expo', 'static', 'js', 'web', name), 'utf8');
const mark = (dist: string) =>
  execFileSync(process.execPath, [script, dist], { encoding: 'utf8', stdio: 'pipe' });

describe('the compile hints of the web export', () => {
  const START = ['index-0a1b.js', '__common-2c3d.js', 'app_root-4e5f.js'];
  const LAZY = ['__expo-metro-runtime-6a7b.js', 'settings-8c9d.js', 'fr-0e1f.js'];
  let dist: string;
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('marks the start-up scripts on their first line, once, and leaves the others lazy', () => {
    dist = fakeExport([...START, ...LAZY]);
    mark(dist);
    // A second run, as a build over an existing output might, adds nothing.
    mark(dist);
    for (const name of START) expect(read(dist, name)).toBe(HINT + BODY);
    for (const name of LAZY) expect(read(dist, name)).toBe(BODY);
  });

  it('fails, naming the file, when a start-up script is missing from the export', () => {
    dist = fakeExport(START.filter((name) => !name.startsWith('app_root')));
    expect(() => mark(dist)).toThrow(/no script of app_root/);
  });
});
