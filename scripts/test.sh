#!/usr/bin/env bash
# Sets up and runs every test: installs what is missing (npm packages, Debian's chromium
# and postgresql), starts a throw-away PostgreSQL cluster on a loopback port for the
# server tests, type-checks, lints, runs the unit tests, builds the app and runs the
# end-to-end journeys in Chromium; then stops what it started.
set -euo pipefail
source "$(dirname "$0")/lib.sh"
cd "$(racine)"
debut=$(date +%s)

installer_node
installer_debian "chromium:test -n \"\$(chemin_chromium)\"" "postgresql:test -n \"\$(bin_postgres)\""

# --- PostgreSQL for the server tests ---
PGBIN=$(bin_postgres)
PGDIR=$(mktemp -d /tmp/tolvarine-pg.XXXXXX)
PGPORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
comme_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres:postgres "$PGDIR"
arreter() {
  comme_pg "$PGBIN/pg_ctl" -D "$PGDIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PGDIR"
}
trap arreter EXIT
comme_pg "$PGBIN/initdb" -D "$PGDIR/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >/dev/null
comme_pg "$PGBIN/pg_ctl" -D "$PGDIR/data" -l "$PGDIR/pg.log" -w -o \
  "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null
export TOLVARINE_TEST_PG="postgres://postgres@127.0.0.1:$PGPORT/postgres"
echo "==> PostgreSQL de test sur le port $PGPORT"

echo "==> vérification des types"
npm run typecheck
echo "==> eslint et prettier"
npm run lint

export CHROMIUM_PATH=$(chemin_chromium)
echo "==> tests unitaires"
node scripts/run-tests.mjs

echo "==> construction de l'application"
VITE_API_BASE_URL="" npm run build -w app >/dev/null
echo "==> parcours de bout en bout (Chromium)"
node scripts/run-tests.mjs --e2e

echo "==> tout est passé en $(( $(date +%s) - debut )) s"
