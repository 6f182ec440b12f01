#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests.
#   server/test/pg-cluster.sh start        starts it and prints `export TEST_DATABASE_URL=...`
#   server/test/pg-cluster.sh stop         stops it and deletes its files
#   server/test/pg-cluster.sh pause        stops it and keeps its files; `resume` starts it again on its port
#   server/test/pg-cluster.sh run CMD...   start, run CMD with TEST_DATABASE_URL set, stop (keeps CMD's exit code)
# initdb refuses to run as root, so as root the cluster runs as the `postgres` system user
# (created by Debian's postgresql package). Trust auth, 127.0.0.1 only, fsync off: test data only.
set -euo pipefail

STATE=${PG_CLUSTER_DIR:-/tmp/mirelo-pg-cluster}
BIN=${PG_BIN:-}
if [[ -z "$BIN" ]]; then
  BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [[ -z "$BIN" || ! -x "$BIN/initdb" ]]; then
  echo "PostgreSQL binaries not found (apt-get install -y postgresql, or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

launch() {
  as_owner "$BIN/pg_ctl" -D "$STATE/data" -l "$STATE/server.log" -w -t 60 \
    -o "-p $1 -k $STATE -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null || { cat "$STATE/server.log" >&2; exit 1; }
}

start() {
  if [[ -f "$STATE/url" ]] && as_owner "$BIN/pg_ctl" -D "$STATE/data" status >/dev/null 2>&1; then
    echo "export TEST_DATABASE_URL=$(cat "$STATE/url")"
    return
  fi
  rm -rf "$STATE"
  mkdir -p "$STATE"
  if [[ $(id -u) -eq 0 ]]; then chown postgres:postgres "$STATE"; fi
  as_owner "$BIN/initdb" -D "$STATE/data" -A trust -U postgres -E UTF8 --locale=C --no-sync >"$STATE/initdb.log" 2>&1 \
    || { cat "$STATE/initdb.log" >&2; exit 1; }
  local port
  port=$(free_port)
  launch "$port"
  as_owner "$BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres mirelo_test
  local url="postgres://postgres@127.0.0.1:$port/mirelo_test"
  echo "$url" | as_owner tee "$STATE/url" >/dev/null
  echo "export TEST_DATABASE_URL=$url"
}

stop() {
  if [[ -d "$STATE/data" ]]; then
    as_owner "$BIN/pg_ctl" -D "$STATE/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$STATE"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  pause) as_owner "$BIN/pg_ctl" -D "$STATE/data" -m fast -w stop >/dev/null ;;
  resume) launch "$(sed -E 's#.*:([0-9]+)/.*#\1#' "$STATE/url")" ;;
  run)
    shift
    eval "$(start)"
    export TEST_DATABASE_URL
    trap stop EXIT
    set +e
    "$@"
    code=$?
    set -e
    exit $code
    ;;
  *)
    echo "usage: $0 start | stop | pause | resume | run COMMAND..." >&2
    exit 2
    ;;
esac
