#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on a loopback port, for development, tests and the bench.
#   bash scripts/pg-cluster.sh start   -> prints the DATABASE_URL of a fresh database
#   bash scripts/pg-cluster.sh stop
#   bash scripts/pg-cluster.sh install -> only installs PostgreSQL when it is missing
# PGPORT (default 55432) and PGCLUSTER (default /tmp/heqiu-pg-$PGPORT) choose where.
# Installs Debian's postgresql when it is missing (root only). The server runs as an
# unprivileged user: as root, the package's `postgres` user.
set -euo pipefail
PORT=${PGPORT:-55432}
DIR=${PGCLUSTER:-/tmp/heqiu-pg-$PORT}
ACTION=${1:-start}

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
BIN=$(find_bin || true)
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
    exit 1
  fi
  echo "installing postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2 || true
  apt-get install -y -qq postgresql >&2
  BIN=$(find_bin)
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$ACTION" in
  install)
    "$BIN/postgres" --version >&2
    ;;
  stop)
    if [ -f "$DIR/data/postmaster.pid" ]; then
      as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null || true
    fi
    rm -rf "$DIR"
    ;;
  start)
    if [ -f "$DIR/data/postmaster.pid" ]; then
      as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
    fi
    rm -rf "$DIR"
    mkdir -p "$DIR"
    [ "$(id -u)" -eq 0 ] && chown postgres "$DIR"
    as_owner "$BIN/initdb" -D "$DIR/data" -U heqiu --auth=trust -E UTF8 --locale=C >/dev/null
    # loopback only; a socket in the cluster's own folder, none in /var/run
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=300 ${PGOPTIONS_EXTRA:-}" start >/dev/null
    as_owner "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U heqiu heqiu
    echo "postgres://heqiu@127.0.0.1:$PORT/heqiu"
    ;;
  *)
    echo "usage: $0 start|stop|install" >&2
    exit 2
    ;;
esac
