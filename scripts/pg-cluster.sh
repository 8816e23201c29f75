#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks.
#
#   eval "$(bash scripts/pg-cluster.sh start)"   # exports DATABASE_URL and PG_CLUSTER_DIR
#   bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#   bash scripts/pg-cluster.sh halt "$PG_CLUSTER_DIR"     # a fast shutdown, the data kept
#   bash scripts/pg-cluster.sh resume "$PG_CLUSTER_DIR"   # up again on the same port
#
# The cluster lives in a temporary folder, listens only on 127.0.0.1 on a free port and
# trusts local connections (it holds nothing but test data). Debian's postgresql is
# installed when no server binaries are found. When run as root, the server runs as the
# postgres user (PostgreSQL refuses to run as root).
set -euo pipefail

find_bin() {
  local name=$1 dir
  if command -v "$name" >/dev/null 2>&1 && [ -x "$(command -v "$name")" ]; then
    dirname "$(readlink -f "$(command -v "$name")")"
    return 0
  fi
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/$name" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

ensure_server() {
  if ! find_bin initdb >/dev/null; then
    echo "Installing PostgreSQL (Debian's postgresql)..." >&2
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update && apt-get install -y --no-install-recommends postgresql; } >&2
  fi
  find_bin initdb
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

run_server() {
  local bin=$1 dir=$2 port=$3
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-h 127.0.0.1 -p $port -k $dir -c fsync=on -c max_connections=400 -c shared_buffers=128MB" start >/dev/null
}

start() {
  local bin dir port
  bin=$(ensure_server)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/korvel-pg.XXXXXX")
  chmod 755 "$dir"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir "$dir" postgres
    chown postgres "$dir"
  fi
  as_owner "$bin/initdb" -D "$dir/data" -U korvel --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null 2>&1 \
    || as_owner "$bin/initdb" -D "$dir/data" -U korvel --auth=trust -E UTF8 --no-locale >/dev/null
  port=$(free_port)
  echo "$port" >"$dir/port"
  run_server "$bin" "$dir" "$port"
  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U korvel korvel
  echo "export DATABASE_URL=postgres://korvel@127.0.0.1:$port/korvel"
  echo "export PG_CLUSTER_DIR=$dir"
  echo "export PG_BIN=$bin"
}

stop() {
  local dir=${1:-${PG_CLUSTER_DIR:-}} bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || { echo "no cluster folder given" >&2; return 1; }
  bin=$(find_bin pg_ctl)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

# A fast shutdown (sessions are cut, as on a restart of the database), keeping the data.
halt() {
  local dir=${1:-} bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || { echo "no cluster folder given" >&2; return 1; }
  bin=$(find_bin pg_ctl)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w -t 60 stop >/dev/null
}

resume() {
  local dir=${1:-} bin
  [ -n "$dir" ] && [ -f "$dir/port" ] || { echo "no cluster folder given" >&2; return 1; }
  bin=$(find_bin pg_ctl)
  run_server "$bin" "$dir" "$(cat "$dir/port")"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  halt) halt "${2:-}" ;;
  resume) resume "${2:-}" ;;
  *) echo "usage: pg-cluster.sh start | stop <dir> | halt <dir> | resume <dir>" >&2; exit 2 ;;
esac
