// The anchors: Postfix taking mail into maildirs, nginx and a plain node:http server serving fixed
// bytes. They run from temp dirs on loopback ports, in the foreground, and are stopped by PID.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopChild, waitForPort } from './procs.mjs';

/**
 * `id` exits non-zero for an unknown user and execFileSync then throws, so a machine without that
 * account fails here, before any daemon is spawned.
 */
const id = (flag, name) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());

export async function startPostfix() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-postfix-'));
  // Postfix's own daemons run as the postfix user and must reach their directories.
  chmodSync(dir, 0o755);
  // Picked before the config is written, since the number goes into master.cf.
  const port = await freePort();
  const conf = join(dir, 'conf');
  const queue = join(dir, 'queue');
  mkdirSync(conf);
  const uid = id('-u', 'postfix');
  const gid = id('-g', 'postfix');
  // A group entry reads name:password:gid:members, so field 2 is the gid: `postdrop:x:120:` gives
  // 120.
  const postdrop = Number(
    execFileSync('getent', ['group', 'postdrop'], { encoding: 'utf8' }).split(':')[2],
  );
  // The static maps give the same answer for every lookup, so any address at anchor.test lands in
  // mail/inbox/, where the trailing slash selects maildir format. mydestination stays empty so
  // that the domain goes to virtual delivery and needs no local account.
  writeFileSync(
    join(conf, 'main.cf'),
    `compatibility_level = 3.6
queue_directory = ${queue}
data_directory = ${join(dir, 'data')}
mail_owner = postfix
setgid_group = postdrop
myhostname = anchor.bench.test
mydestination =
inet_interfaces = 127.0.0.1
inet_protocols = ipv4
mynetworks = 127.0.0.0/8
alias_maps =
alias_database =
virtual_mailbox_domains = anchor.test
virtual_mailbox_base = ${join(dir, 'mail')}
virtual_mailbox_maps = static:inbox/
virtual_uid_maps = static:${uid}
virtual_gid_maps = static:${gid}
smtpd_relay_restrictions = permit_mynetworks, reject
smtpd_recipient_restrictions = permit_mynetworks, reject
maillog_file = /dev/stdout
default_process_limit = 100
`,
  );
  // Debian's master.cf, with smtpd on our port and no postlog service.
  const master = readFileSync('/etc/postfix/master.cf', 'utf8')
    .split('\n')
    .map((line) => (/^smtp\s+inet\s/.test(line) ? `127.0.0.1:${port} inet n - n - - smtpd` : line))
    .map((line) => (/^postlog\s/.test(line) ? `#${line}` : line))
    .join('\n');
  // The smtp pattern requires `inet`, so the `smtp unix` client entry keeps its line. The second
  // `n` in the new entry turns chroot off, so smtpd needs no system files copied into the queue.
  writeFileSync(join(conf, 'master.cf'), master);
  // The recursive call also creates the queue directory itself, which the plain mkdirSync calls
  // below depend on.
  mkdirSync(join(queue, 'pid'), { recursive: true });
  for (const d of [
    'active',
    'bounce',
    'corrupt',
    'defer',
    'deferred',
    'flush',
    'hold',
    'incoming',
    'private',
    'saved',
    'trace',
  ]) {
    mkdirSync(join(queue, d), { mode: 0o700 });
    chownSync(join(queue, d), uid, 0);
  }
  for (const [d, mode] of [
    ['maildrop', 0o730],
    ['public', 0o710],
  ]) {
    mkdirSync(join(queue, d), { mode });
    // The group has to match setgid_group in main.cf.
    chownSync(join(queue, d), uid, postdrop);
  }
  // The mail directory belongs to the ids named in virtual_uid_maps and virtual_gid_maps, so
  // delivery can create inbox/ inside it.
  for (const d of ['data', 'mail']) {
    mkdirSync(join(dir, d));
    chownSync(join(dir, d), uid, gid);
  }
  // Running master directly makes child.pid the daemon's own pid, which stopping it relies on.
  const child = spawn('/usr/lib/postfix/sbin/master', ['-c', conf, '-d'], { stdio: 'ignore' });
  await waitForPort(port);
  return { port, dir, pid: child.pid, stop: () => stopChild(child) };
}

/**
 * `files` maps a file name to its content, and each is served at `/<name>` under the returned url.
 */
export async function startNginx(workers, files) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  // nginx's workers run as an unprivileged user and must reach the files.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const root = join(dir, 'root');
  mkdirSync(root);
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(root, name), bytes);
  // `daemon off` keeps the spawned process as the nginx master, so it can be stopped through
  // `child`. The high keepalive_requests keeps nginx from closing connections during a long run.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
master_process on;
worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events { worker_connections 4096; }
http {
  access_log off;
  default_type application/json;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  await waitForPort(port);
  return { port, url: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/** One node:http process answering every request with `bytes` as JSON: no routing, no work. */
export async function startPlainHttp(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plain-'));
  const file = join(dir, 'answer.json');
  writeFileSync(file, bytes);
  const port = await freePort();
  // The script gets the path, not the bytes, which keeps a large or binary body off the command
  // line. JSON.stringify turns the path into a quoted literal, and body.length counts bytes
  // because readFileSync returns a Buffer.
  const server = `const body = require('node:fs').readFileSync(${JSON.stringify(file)});
require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', server], { stdio: 'ignore' });
  await waitForPort(port);
  return { port, url: `http://127.0.0.1:${port}`, pid: child.pid, stop: () => stopChild(child) };
}
