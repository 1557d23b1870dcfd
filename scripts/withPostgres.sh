#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL 15 cluster: BREVALTO_TEST_PG_URL names its admin
# URL while the command runs, and the cluster is removed afterwards. PostgreSQL refuses to run as
# root, so as root the server runs as the postgres user.
set -euo pipefail

initdb_bin=$(command -v initdb || ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | head -n 1 || true)
if [ -z "$initdb_bin" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  else
    sudo apt-get update && sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  fi
  initdb_bin=$(ls /usr/lib/postgresql/*/bin/initdb | head -n 1)
fi
bin_dir=$(dirname "$initdb_bin")
port=${BREVALTO_PG_PORT:-55432}
dir=$(mktemp -d /tmp/brevalto-pg.XXXXXX)

as_server() {
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown -R postgres "$dir"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

cleanup() {
  as_server "$bin_dir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

as_server "$bin_dir/initdb" -D "$dir/data" -U postgres --auth=trust >/dev/null
as_server "$bin_dir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null

BREVALTO_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres" "$@"
