#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a free
# port on 127.0.0.1, DATABASE_URL (and TEST_DATABASE_URL, which the test helpers read) set
# for the command, and the cluster removed afterwards whatever the command did.
# WITH_POSTGRES_CTL names a script that takes pg_ctl's stop/start/restart, for fault drills.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 command [arguments...]" >&2
  exit 64
fi

bindir=""
if command -v pg_config >/dev/null 2>&1; then bindir="$(pg_config --bindir)"; fi
if [ ! -x "$bindir/initdb" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ ! -x "$bindir/initdb" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "with-postgres: PostgreSQL server programs not found; install Debian's postgresql package" >&2
  exit 2
fi

# initdb refuses to run as root, so the cluster then belongs to an unprivileged account.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner=(runuser -u "$owner" --)
fi

root="$(mktemp -d "${TMPDIR:-/tmp}/with-postgres.XXXXXX")"
chmod 755 "$root"
mkdir -p "$root/data" "$root/socket" "$root/log"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$root/data" "$root/socket" "$root/log"

child=""
cleanup() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$root/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$root"
}
trap cleanup EXIT
# A signal to this script goes on to the command, which then ends; the cluster goes after it.
on_signal() {
  if [ -n "$child" ]; then kill "-$1" "$child" 2>/dev/null || true; else exit 1; fi
}
trap 'on_signal INT' INT
trap 'on_signal TERM' TERM

"${as_owner[@]}" "$bindir/initdb" -D "$root/data" -U ventaro --auth=trust -E UTF8 --locale=C >"$root/initdb.log" 2>&1 || {
  cat "$root/initdb.log" >&2
  exit 2
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# The cluster is for tests: durability of the cluster itself is not what they check.
cat >"$root/ctl" <<CTL
#!/usr/bin/env bash
exec ${as_owner[*]} "$bindir/pg_ctl" -D "$root/data" -l "$root/log/postgres.log" -w -t 30 \\
  -o "-c listen_addresses=127.0.0.1 -c port=\$(cat "$root/port") -c unix_socket_directories=$root/socket -c max_connections=400 -c fsync=off" "\$@"
CTL
chmod 755 "$root/ctl"

started=""
for _ in 1 2 3; do
  free_port >"$root/port"
  if "$root/ctl" start >/dev/null 2>&1; then started=1; break; fi
done
if [ -z "$started" ]; then
  echo "with-postgres: the cluster did not start" >&2
  cat "$root/log/postgres.log" >&2 || true
  exit 2
fi

port="$(cat "$root/port")"
"${as_owner[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U ventaro ventaro

export DATABASE_URL="postgres://ventaro@127.0.0.1:$port/ventaro"
export TEST_DATABASE_URL="$DATABASE_URL"
export WITH_POSTGRES_CTL="$root/ctl"
# In the background so that a signal reaches the trap at once; stdin stays the command's own.
"$@" <&0 &
child=$!
set +e
wait "$child"
status=$?
while kill -0 "$child" 2>/dev/null; do
  wait "$child"
  status=$?
done
set -e
exit "$status"
