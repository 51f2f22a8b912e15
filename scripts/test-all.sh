#!/usr/bin/env bash
# Every check and test of the project: lint, types, the app's unit tests, the backend's tests
# on SQLite (and on PostgreSQL when one is available), and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

if [ ! -d server/node_modules ]; then
  step "Installing the backend packages"
  npm ci --prefix server --no-audit --no-fund
fi

step "Lint (ESLint, Prettier)"
npx eslint .
npx prettier --check .
npm --prefix server run lint

step "Types"
npx tsc --noEmit
npm --prefix server run typecheck

step "App tests"
npx jest --ci

step "Backend tests on SQLite"
npm --prefix server test

if command -v pg_isready >/dev/null 2>&1 && pg_isready -q; then
  step "Backend tests on PostgreSQL"
  bash server/scripts/test-pg.sh
elif [ "${REQUIRE_POSTGRES:-}" = "1" ]; then
  echo "PostgreSQL is required here but none is running on this machine." >&2
  exit 1
else
  echo "No PostgreSQL running here: the backend's PostgreSQL run is skipped."
fi

step "Browser journeys"
npm run e2e
