#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and benches, from Debian's packages: its own data
# folder and port, trust sign-in on the loopback address only, no durability settings relaxed.
#
#   scripts/throwaway-postgres.sh start DIR   initdb + start in DIR; prints the postgres:// address
#   scripts/throwaway-postgres.sh stop DIR    stops the cluster and removes DIR
#   scripts/throwaway-postgres.sh pause DIR   stops the cluster, keeping its data (the fault run)
#   scripts/throwaway-postgres.sh resume DIR  starts it again on the same port
#
# As root (CI) the server runs as the "postgres" user, which refuses to run as root itself.
set -euo pipefail

bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [[ -z "${found}" || ! -x "${found}/initdb" ]]; then
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "${found}"
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir="$1" bin port
  bin=$(bin_dir)
  mkdir -p "${dir}"
  [[ $(id -u) -eq 0 ]] && chown postgres "${dir}"
  as_owner "${bin}/initdb" -D "${dir}/data" -A trust -U postgres -E UTF8 --no-sync >"${dir}/initdb.log"
  port=$(free_port)
  echo "${port}" >"${dir}/port"
  resume "${dir}"
  echo "postgres://postgres@127.0.0.1:${port}/postgres"
}

resume() {
  local dir="$1" bin
  bin=$(bin_dir)
  # Many test servers at once each hold two connections.
  as_owner "${bin}/pg_ctl" -D "${dir}/data" -l "${dir}/server.log" -w -t 60 \
    -o "-p $(cat "${dir}/port") -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null
}

stop() {
  local dir="$1" bin
  bin=$(bin_dir)
  if [[ -f "${dir}/data/postmaster.pid" ]]; then
    as_owner "${bin}/pg_ctl" -D "${dir}/data" -m fast -w stop >/dev/null || true
  fi
}

case "${1:-}" in
  start) start "$2" ;;
  stop)
    stop "$2"
    rm -rf "$2"
    ;;
  pause) stop "$2" ;;
  resume) resume "$2" ;;
  *)
    echo "usage: $0 start|stop|pause|resume|restart DIR" >&2
    exit 2
    ;;
esac
