// `npm start`: set up what is missing, then run the mail service on its embedded defaults.
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './ensure-install.mjs';

ensureInstalled();

const child = spawn('npm', ['run', '--silent', '-w', 'service', 'start'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
