#!/usr/bin/env bash
# Runs the browser flows with the server on a throwaway PostgreSQL cluster, then removes the cluster.
#   bash scripts/e2e-pg.sh [vitest arguments, e.g. e2e/funds.e2e.ts]
set -euo pipefail
cd "$(dirname "$0")/.."
# a port of its own, so that the server tests' cluster (with-pg.sh) may run beside it
export PGPORT=${PGPORT:-55434}
# tests only: a lost commit costs nothing here
export PGOPTIONS_EXTRA="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
URL=$(bash scripts/pg-cluster.sh start)
trap 'bash scripts/pg-cluster.sh stop' EXIT
E2E_DATABASE_URL="$URL" npx vitest run --project e2e "$@"
