#!/usr/bin/env bash
# Every check and test of the project: npm start leaving the tree alone, lint, types, the
# app's unit tests, the Android project and bundle, the backend's tests on SQLite (and on
# PostgreSQL when one is available, with the container recipe's steps), and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

echo "Node $(node --version)"

if [ ! -f server/node_modules/.package-lock.json ]; then
  step "Installing the backend packages"
  npm ci --prefix server --no-audit --no-fund
fi

# First, so that lint and types below see the tree as a first run leaves it.
step "npm start (dev server and backend) leaves the working tree as it was"
node scripts/check-dev-server.mjs

step "Lint (ESLint, Prettier)"
npx eslint .
npx prettier --check .
npm --prefix server run lint

step "Types"
# Generates the route types first, so that tsc checks every route path on a clean clone too.
npm run typecheck
npm --prefix server run typecheck

step "App tests"
npx jest --ci

# The check's own tests end with the real generated project, so this is the Android check too.
step "Android project check (expo prebuild): its rules, then the generated project's id, schemes, permissions and icon"
npm run test:scripts

step "Android bundle (Hermes bytecode)"
android_out="$(mktemp -d)"
trap 'rm -rf "$android_out"' EXIT
npx expo export --platform android --output-dir "$android_out" --clear
ls "$android_out"/_expo/static/js/android/*.hbc >/dev/null

step "Backend tests on SQLite"
npm --prefix server test

if command -v pg_isready >/dev/null 2>&1 && pg_isready -q; then
  step "Backend tests on PostgreSQL"
  bash server/scripts/test-pg.sh
  step "Container recipe: the Dockerfile's steps in a clean folder, started on PostgreSQL"
  bash server/scripts/deploy-check.sh
elif [ "${REQUIRE_POSTGRES:-}" = "1" ]; then
  echo "PostgreSQL is required here but none is running on this machine." >&2
  exit 1
else
  echo "No PostgreSQL running here: the backend's PostgreSQL run is skipped."
fi

step "Browser journeys"
npm run e2e
