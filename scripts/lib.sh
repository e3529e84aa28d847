# Shared by start.sh and test.sh: install what is missing, nothing more.

racine() { cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd; }

en_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "Il faut les droits d'administration pour : $*" >&2; return 1; fi
}

# Node packages: npm ci when node_modules is absent or older than the lock file.
installer_node() {
  local r; r=$(racine)
  if [ ! -d "$r/node_modules" ] || [ "$r/package-lock.json" -nt "$r/node_modules/.package-lock.json" ]; then
    echo "==> npm ci"
    (cd "$r" && npm ci --no-audit --no-fund)
  fi
}

# Debian packages, each only when its command is missing.
installer_debian() {
  local manquants=()
  for couple in "$@"; do
    local paquet=${couple%%:*} test=${couple#*:}
    if ! eval "$test" >/dev/null 2>&1; then manquants+=("$paquet"); fi
  done
  if [ ${#manquants[@]} -gt 0 ]; then
    echo "==> apt-get install ${manquants[*]}"
    en_root apt-get update -qq
    en_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${manquants[@]}"
  fi
}

chemin_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}

bin_postgres() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
