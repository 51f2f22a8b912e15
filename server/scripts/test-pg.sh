#!/usr/bin/env bash
# Runs the backend's test suite against PostgreSQL, on a throwaway role and database made and
# dropped by with-pg.sh. Extra arguments go to the test runner.
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/with-pg.sh npm test -- "$@"
