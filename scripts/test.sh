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
installer_debian "chromium:test -n \"\$(chemin_chromium)\"" "postgresql:test -n \"\$(bin_postgres)\"" "poppler-utils:command -v pdftotext"

demarrer_postgres_jetable
echo "==> PostgreSQL de test sur le port $PGPORT"

echo "==> vérification des types"
npm run typecheck
echo "==> eslint et prettier"
npm run lint
echo "==> cercles d'imports"
node scripts/cycles.mjs

export CHROMIUM_PATH=$(chemin_chromium)
export TOLVARINE_BILAN=$(mktemp /tmp/tolvarine-bilan.XXXXXX)
bilan() {
  awk '{p+=$1; f+=$2; s+=$3} END {printf "Tests: %d passed, %d failed, %d skipped\n", p, f, s}' "$TOLVARINE_BILAN"
}
echo "==> tests unitaires"
node scripts/run-tests.mjs || { bilan; exit 1; }

echo "==> construction de l'application"
VITE_API_BASE_URL="" npm run build -w app >/dev/null
echo "==> parcours de bout en bout (Chromium)"
node scripts/run-tests.mjs --e2e || { bilan; exit 1; }

echo "==> tout est passé en $(( $(date +%s) - debut )) s"
bilan
