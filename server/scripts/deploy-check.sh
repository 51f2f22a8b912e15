#!/usr/bin/env bash
# Replays the Dockerfile's steps in a clean folder and starts the result with production
# settings on a throwaway PostgreSQL database (see deploy-check.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/with-pg.sh node scripts/deploy-check.ts
