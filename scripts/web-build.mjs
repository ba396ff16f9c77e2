// Builds the app's web build into app/dist when it is missing or older than its sources,
// for the service to serve at "/". The service URL stays unset, so the web build talks to
// the origin it is served from; the API key is the one the service itself uses.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './ensure-install.mjs';

const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.quillet-build.json');
const inputs = [
  'src',
  'assets',
  'plugins',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry === 'node_modules' || entry === '__tests__') continue;
      yield* files(join(path, entry));
    }
  } else {
    yield path;
  }
}

/** A digest of everything the bundle is made from, and of the settings baked into it. */
function fingerprint(settings) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(join(appDir, input))) {
      hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

export function ensureWebBuild(settings) {
  const digest = fingerprint(settings);
  if (existsSync(stampFile)) {
    try {
      if (JSON.parse(readFileSync(stampFile, 'utf8')).digest === digest) return false;
    } catch {
      // An unreadable stamp means a rebuild.
    }
  }
  console.log('Building the app for the web (app/dist)…');
  execFileSync('npm', ['run', '--silent', '-w', 'app', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  writeFileSync(stampFile, JSON.stringify({ digest, builtAt: new Date().toISOString() }) + '\n');
  return true;
}
