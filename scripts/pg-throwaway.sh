#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: in a temporary folder, on a free loopback port,
# run by an unprivileged user (the server refuses to run as root).
#   scripts/pg-throwaway.sh start   → prints "export QJB_PG_DIR=… QJB_PG_URL=…" for eval
#   scripts/pg-throwaway.sh stop DIR
set -euo pipefail

bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  [ -n "$d" ] && [ -x "$d/initdb" ] || { echo "PostgreSQL server binaries not found (Debian: apt-get install postgresql)" >&2; exit 1; }
  echo "$d"
}

as_user() {
  if [ "$(id -u)" = 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    BIN=$(bindir)
    DIR=$(mktemp -d "${TMPDIR:-/tmp}/qjb-pg-XXXXXX")
    chmod 755 "$DIR"
    [ "$(id -u)" = 0 ] && chown nobody "$DIR"
    PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_user "$BIN/initdb" -D "$DIR/data" -U qjb --auth=trust --no-locale -E UTF8 >"$DIR/initdb.log" 2>&1 \
      || { cat "$DIR/initdb.log" >&2; exit 1; }
    as_user "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c max_connections=400 -c shared_buffers=128MB" start >/dev/null \
      || { cat "$DIR/server.log" >&2; exit 1; }
    echo "export QJB_PG_DIR=$DIR QJB_PG_URL=postgres://qjb@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    DIR=${2:?folder}
    BIN=$(bindir)
    as_user "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
