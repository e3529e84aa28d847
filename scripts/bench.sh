#!/usr/bin/env bash
# Prints the performance figures (no figure fails anything): builds the app, starts a
# throw-away PostgreSQL with its usual durability (fsync, synchronous commit) to compare
# with the embedded store, runs scripts/bench.ts.
set -euo pipefail
source "$(dirname "$0")/lib.sh"
cd "$(racine)"
installer_node
installer_debian "chromium:test -n \"\$(chemin_chromium)\"" "postgresql:test -n \"\$(bin_postgres)\""
demarrer_postgres_jetable durable
export CHROMIUM_PATH=$(chemin_chromium)
VITE_API_BASE_URL="" npm run build -w app >/dev/null
npx tsx scripts/bench.ts
