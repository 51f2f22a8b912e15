#!/usr/bin/env bash
# Runs a command (in server/) with DATABASE_URL pointing at a throwaway PostgreSQL role and
# database on a running local server (administered as the "postgres" OS user), and drops both
# again afterwards.
#   PGHOST (default 127.0.0.1) and PGPORT (default 5432) choose the server.
set -euo pipefail
cd "$(dirname "$0")/.."

host="${PGHOST:-127.0.0.1}"
port="${PGPORT:-5432}"
name="tavrindo_test_$$_${RANDOM}"
password="$(node -e 'console.log(require("node:crypto").randomBytes(18).toString("hex"))')"

as_postgres() {
  if [ "$(id -un)" = postgres ]; then
    psql -v ON_ERROR_STOP=1 -q -p "$port" "$@"
  elif command -v runuser >/dev/null; then
    runuser -u postgres -- psql -v ON_ERROR_STOP=1 -q -p "$port" "$@"
  else
    su postgres -c "psql -v ON_ERROR_STOP=1 -q -p $port $(printf '%q ' "$@")"
  fi
}

cleanup() {
  as_postgres -c "drop database if exists $name with (force)" || true
  as_postgres -c "drop role if exists $name" || true
}
trap cleanup EXIT

as_postgres -c "create role $name login password '$password'"
as_postgres -c "create database $name owner $name"

DATABASE_URL="postgres://$name:$password@$host:$port/$name" "$@"
