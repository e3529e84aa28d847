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

# A throw-away PostgreSQL cluster on a free loopback port, stopped and removed on exit;
# without writes to disk unless "durable" is given. Exports TOLVARINE_TEST_PG (the admin
# URL) and PGPORT.
demarrer_postgres_jetable() {
  local ecriture="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${1:-}" = durable ] && ecriture=""
  PGBIN=$(bin_postgres)
  PGDIR=$(mktemp -d /tmp/tolvarine-pg.XXXXXX)
  PGPORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  [ "$(id -u)" = 0 ] && chown postgres:postgres "$PGDIR"
  trap arreter_postgres_jetable EXIT
  comme_pg "$PGBIN/initdb" -D "$PGDIR/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >/dev/null
  comme_pg "$PGBIN/pg_ctl" -D "$PGDIR/data" -l "$PGDIR/pg.log" -w -o \
    "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 $ecriture -c max_connections=300" \
    start >/dev/null
  export PGPORT TOLVARINE_TEST_PG="postgres://postgres@127.0.0.1:$PGPORT/postgres"
}

# initdb and postgres refuse to run as root.
comme_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

arreter_postgres_jetable() {
  comme_pg "$PGBIN/pg_ctl" -D "$PGDIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PGDIR"
}
