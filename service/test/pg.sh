#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15: starts a server in a temporary
# folder, reachable only through a Unix socket in that folder, exports TEST_DATABASE_URL,
# runs the command, stops the server.
# Usage: bash test/pg.sh npm test
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL 15 is not installed at $PG_BIN (apt-get install -y postgresql)" >&2
  exit 1
fi
if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

# In /tmp, not $TMPDIR: a Unix socket path must stay under 108 bytes.
DIR="$(mktemp -d /tmp/vellora-pg.XXXXXX)"
# No TCP at all: a port probed as free can be taken by another test run before the server
# binds it, while a socket in our own folder cannot clash; the port only names that socket.
PORT=5432

# initdb refuses to run as root, so the server runs as the postgres user when we are root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" -eq 0 ]; then
  chmod 755 "$DIR"
  install -d -o postgres -g postgres -m 700 "$DIR/pg"
else
  install -d -m 700 "$DIR/pg"
fi

stop() {
  as_owner "$PG_BIN/pg_ctl" -D "$DIR/pg/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

as_owner "$PG_BIN/initdb" -D "$DIR/pg/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$PG_BIN/pg_ctl" -D "$DIR/pg/data" -l "$DIR/pg/server.log" -w -t 30 \
  -o "-c listen_addresses='' -p $PORT -k $DIR/pg -c fsync=off -c max_connections=200" start >/dev/null

export TEST_DATABASE_URL="postgres://postgres@localhost:$PORT/postgres?host=$DIR/pg"
echo "PostgreSQL test server on $DIR/pg/.s.PGSQL.$PORT"
"$@"
