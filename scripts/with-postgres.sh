#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: initdb into a temp dir, a server on a free
# loopback port, QUILLET_TEST_DATABASE_URL exported for the command, everything removed on exit.
#   scripts/with-postgres.sh npm test
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

bindir=""
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && bindir="$dir"
done
if [ -z "$bindir" ]; then
  initdb_path="$(command -v initdb || true)"
  [ -n "$initdb_path" ] && bindir="$(dirname "$(readlink -f "$initdb_path")")"
fi
if [ -z "$bindir" ]; then
  echo "with-postgres: no initdb found; install Debian's postgresql" >&2
  exit 1
fi

# The server refuses to run as root: the cluster belongs to postgres then.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  as_owner=(runuser -u postgres --)
fi

root="$(mktemp -d "${TMPDIR:-/tmp}/quillet-pg-XXXXXX")"
chmod 700 "$root"
[ ${#as_owner[@]} -gt 0 ] && chown postgres: "$root"

stop() {
  if [ -f "$root/data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$root/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$root"
}
trap stop EXIT
trap 'exit 130' INT TERM

password="$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')"
(umask 077 && printf '%s\n' "$password" >"$root/pwfile")
[ ${#as_owner[@]} -gt 0 ] && chown postgres: "$root/pwfile"
"${as_owner[@]}" "$bindir/initdb" -D "$root/data" -U postgres --pwfile="$root/pwfile" \
  --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$root/initdb.log" 2>&1 || {
  cat "$root/initdb.log" >&2
  exit 1
}
rm -f "$root/pwfile"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# fsync off: a crash loses nothing that matters in a cluster that lives for one test run.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$root/data" -l "$root/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $root -c fsync=off -c max_connections=200" \
  start >/dev/null || {
  cat "$root/server.log" >&2
  exit 1
}

export QUILLET_TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
