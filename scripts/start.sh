#!/usr/bin/env bash
# Sets up and runs Tolvarine: the server with its embedded store on http://localhost:8080,
# serving the built app and the API on one origin.
set -euo pipefail
source "$(dirname "$0")/lib.sh"
cd "$(racine)"
installer_node
echo "==> construction de l'application"
VITE_API_BASE_URL="" npm run build -w app
echo "==> démarrage du serveur"
exec npm start -w server
