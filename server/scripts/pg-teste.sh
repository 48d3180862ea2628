#!/usr/bin/env bash
# Runs the server test suite against PostgreSQL: starts a scratch cluster on 127.0.0.1 (trust auth,
# socket in its own folder), runs vitest with VORLAN_TESTE_PG pointing at it, and always stops and
# removes the cluster on exit. When redis-server is installed it also starts a throwaway Redis on
# 127.0.0.1 and sets VORLAN_TESTE_REDIS, so the two-instance tests run too (SEM_REDIS=1 skips it).
# Extra arguments go to vitest (e.g. a test file).
#
#   bash server/scripts/pg-teste.sh [vitest args…]
#
# Env: PG_PORTA (default 55432), PG_BIN (default: newest /usr/lib/postgresql/*/bin),
# REDIS_PORTA (default 56379), SEM_REDIS.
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
  if [ -s "$pasta/redis.pid" ]; then
    pid_redis="$(cat "$pasta/redis.pid")"
    kill "$pid_redis" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid_redis" 2>/dev/null || break; sleep 0.1; done
  fi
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

if [ -z "${SEM_REDIS:-}" ] && command -v redis-server >/dev/null 2>&1; then
  porta_redis="${REDIS_PORTA:-56379}"
  redis-server --bind 127.0.0.1 --port "$porta_redis" --save '' --appendonly no --daemonize yes \
    --pidfile "$pasta/redis.pid" --dir "$pasta" --logfile "$pasta/redis.log"
  for _ in $(seq 50); do [ -s "$pasta/redis.pid" ] && break; sleep 0.1; done
  export VORLAN_TESTE_REDIS="redis://127.0.0.1:$porta_redis"
fi

cd "$raiz_do_servidor"
VORLAN_TESTE_PG="postgres://postgres@127.0.0.1:$porta/postgres" npx vitest run "$@"
