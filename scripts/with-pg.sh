#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL on a throwaway PostgreSQL cluster, then removes the cluster.
#   bash scripts/with-pg.sh npx vitest run --project server
set -euo pipefail
cd "$(dirname "$0")/.."
export PGPORT=${PGPORT:-55432}
# tests only: a lost commit costs nothing here, and each test copies a database
export PGOPTIONS_EXTRA="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
URL=$(bash scripts/pg-cluster.sh start)
trap 'bash scripts/pg-cluster.sh stop' EXIT
# the setting the command reads: the server tests' by default, the browser flows' with PG_URL_VAR=E2E_DATABASE_URL
export "${PG_URL_VAR:-TEST_DATABASE_URL}=$URL"
"$@"
