#!/usr/bin/env bash
# Runs the server test suite against PostgreSQL: starts a scratch cluster on 127.0.0.1 (trust auth,
# socket in its own folder), runs vitest with VORLAN_TESTE_PG pointing at it, and always stops and
# removes the cluster on exit. Extra arguments go to vitest (e.g. a test file).
#
#   bash server/scripts/pg-teste.sh [vitest args…]
#
# Env: PG_PORTA (default 55432), PG_BIN (default: newest /usr/lib/postgresql/*/bin).
# As root (CI) the cluster runs as the `postgres` user, which PostgreSQL requires.
set -euo pipefail

raiz_do_servidor="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
porta="${PG_PORTA:-55432}"
bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL não encontrado (instale o pacote postgresql ou defina PG_BIN)" >&2
  exit 1
fi

pasta="$(mktemp -d /tmp/vorlan-pg.XXXXXX)"
como() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$1"
  else
    sh -c "$1"
  fi
}
[ "$(id -u)" = 0 ] && chown postgres "$pasta"

limpa() {
  como "'$bin/pg_ctl' -D '$pasta/dados' -m immediate -w stop" >/dev/null 2>&1 || true
  rm -rf "$pasta"
}
trap limpa EXIT
trap 'exit 130' INT TERM

como "'$bin/initdb' -D '$pasta/dados' -A trust -U postgres -E UTF8 --no-sync" >"$pasta/initdb.log" 2>&1 || {
  cat "$pasta/initdb.log" >&2
  exit 1
}
como "'$bin/pg_ctl' -D '$pasta/dados' -o \"-c listen_addresses=127.0.0.1 -p $porta -k '$pasta' -c fsync=off\" -l '$pasta/log' -w start" >/dev/null || {
  cat "$pasta/log" >&2
  exit 1
}

cd "$raiz_do_servidor"
VORLAN_TESTE_PG="postgres://postgres@127.0.0.1:$porta/postgres" npx vitest run "$@"
