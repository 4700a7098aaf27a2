#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests.
#   eval "$(bash scripts/pg-test-cluster.sh start)"   # starts it and exports TEST_DATABASE_URL
#   bash scripts/pg-test-cluster.sh stop              # stops it and deletes its files
# Settings: PG_TEST_DIR (default /tmp/mi-korvel-pg), PG_TEST_PORT (default 55432).
# Needs Debian's postgresql package (apt-get install postgresql). Only stdout carries the export line.
set -euo pipefail

dir=${PG_TEST_DIR:-/tmp/mi-korvel-pg}
port=${PG_TEST_PORT:-55432}
db=mi_korvel_test

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL not found: apt-get install -y postgresql" >&2
  exit 1
fi

# initdb and pg_ctl refuse to run as root: run them as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

url() { echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$1/$db"; }

case "${1:-}" in
  start)
    if [ -f "$dir/data/postmaster.pid" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
      url "$(cat "$dir/port")"
      exit 0
    fi
    rm -rf "$dir"
    mkdir -p "$dir/socket"
    [ "$(id -u)" = 0 ] && chown -R postgres:postgres "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-p $port -k $dir/socket -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      start >&2 || { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db" >&2
    echo "PostgreSQL test cluster on port $port (files in $dir)" >&2
    url "$port"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start|stop" >&2
    exit 2
    ;;
esac
