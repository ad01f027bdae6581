#!/usr/bin/env bash
# Runs the browser flows with the server on a throwaway PostgreSQL cluster, then removes the cluster.
#   bash scripts/e2e-pg.sh [vitest arguments, e.g. e2e/funds.e2e.ts]
set -euo pipefail
cd "$(dirname "$0")/.."
# a port of its own, so that the server tests' cluster may run beside it
PGPORT=${PGPORT:-55434} PG_URL_VAR=E2E_DATABASE_URL exec bash scripts/with-pg.sh npx vitest run --project e2e "$@"
