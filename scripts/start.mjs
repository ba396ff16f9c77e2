// `npm start`: set up what is missing, build the app's web build when it is stale, then run the
// mail service on its embedded defaults; it serves the web build at "/".
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensure-install.mjs';
import { ensureWebBuild } from './web-build.mjs';

ensureInstalled();

// The service makes its development key at the first start; the web build must carry the same one.
const apiKey = execFileSync('npm', ['run', '--silent', 'service', '--', 'api-key'], {
  cwd: root,
  encoding: 'utf8',
}).trim();
ensureWebBuild({ EXPO_PUBLIC_API_KEY: apiKey });

// The service runs as a direct child, so that a signal sent to this script reaches it.
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
