#!/usr/bin/env bash
# A throwaway Redis for the tests, on a free loopback port, keeping nothing on disk.
#   scripts/redis-throwaway.sh start   → prints "export QJB_REDIS_DIR=… QJB_REDIS_URL=…" for eval
#   scripts/redis-throwaway.sh stop DIR
set -euo pipefail
case "${1:-}" in
  start)
    command -v redis-server >/dev/null || { echo "redis-server not found (Debian: apt-get install redis-server)" >&2; exit 1; }
    DIR=$(mktemp -d "${TMPDIR:-/tmp}/qjb-redis-XXXXXX")
    PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    redis-server --bind 127.0.0.1 --port "$PORT" --save '' --appendonly no --dir "$DIR" \
      --daemonize yes --pidfile "$DIR/redis.pid" --logfile "$DIR/redis.log"
    for _ in $(seq 50); do [ -s "$DIR/redis.pid" ] && break; sleep 0.1; done
    echo "export QJB_REDIS_DIR=$DIR QJB_REDIS_URL=redis://127.0.0.1:$PORT"
    ;;
  stop)
    DIR=${2:?folder}
    [ -s "$DIR/redis.pid" ] && kill "$(cat "$DIR/redis.pid")" 2>/dev/null || true
    rm -rf "$DIR"
    ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
esac
