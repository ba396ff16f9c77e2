// `npm test`: set up what is missing, then run every check and suite. Stops at the first failure.
import { execSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure-install.mjs';

ensureInstalled();

const steps = [
  ['format', 'npm run --silent format:check'],
  ['lint', 'npm run --silent lint'],
  ['typecheck', 'npm run --workspaces --if-present typecheck'],
  ['tests', 'npm run --workspaces --if-present test'],
  // Resolves every native-only import for Android and iOS, which neither Jest nor the web build
  // reaches.
  ['native bundles', 'npm run --silent -w app bundle:native'],
  // Prebuilds Android and iOS into a temp dir and checks what the config plugins wrote.
  ['native projects', 'npm run --silent -w app check:native'],
];

for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  try {
    execSync(cmd, { cwd: root, stdio: 'inherit' });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
