#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and trials: made in a temporary folder, listening only on
# 127.0.0.1 at a free port, with trust authentication for the user "app".
#
#   source scripts/postgres-scratch.sh && postgres_scratch_start   # exports DATABASE_URL
#   postgres_scratch_stop                                           # stops it and removes the folder
#
# `postgres_scratch_start --non-durable` (for test runs) turns off fsync, synchronous commits and
# full-page writes: nothing of the cluster outlives it, and a test run, which makes and drops a
# database per test server (every drop a checkpoint), then no longer waits on the disk. Figures to
# compare with a real server (the benches) come from the default, durable cluster.
#
# Uses the newest server binaries in /usr/lib/postgresql (the distribution's "postgresql" package;
# installed when missing and this runs as root). initdb refuses to run as root, so as root the
# cluster belongs to the "postgres" account.

postgres_scratch_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

postgres_scratch_start() {
  local settings="-c listen_addresses=127.0.0.1" initdb_flags=()
  case "${1:-}" in
    "") ;;
    --non-durable)
      settings="$settings -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
      initdb_flags=(--no-sync)
      ;;
    *)
      echo "postgres_scratch_start: unknown option $1 (only --non-durable)" >&2
      return 1
      ;;
  esac
  PG_SCRATCH_BIN=$(postgres_scratch_bin)
  if [ -z "$PG_SCRATCH_BIN" ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "PostgreSQL server binaries are missing: install the distribution's postgresql package" >&2
      return 1
    fi
    echo "Installing PostgreSQL for the tests"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq || true
    apt-get install -y -qq postgresql >/dev/null
    PG_SCRATCH_BIN=$(postgres_scratch_bin)
  fi
  PG_SCRATCH_DIR=$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg-XXXXXX")
  local as=()
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$PG_SCRATCH_DIR"
    as=(runuser -u postgres --)
  fi
  local port
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  "${as[@]}" "$PG_SCRATCH_BIN/initdb" -D "$PG_SCRATCH_DIR/data" -A trust -U app "${initdb_flags[@]}" >"$PG_SCRATCH_DIR/initdb.log" 2>&1 ||
    { cat "$PG_SCRATCH_DIR/initdb.log" >&2; return 1; }
  "${as[@]}" "$PG_SCRATCH_BIN/pg_ctl" -D "$PG_SCRATCH_DIR/data" -l "$PG_SCRATCH_DIR/server.log" -w \
    -o "-p $port -k $PG_SCRATCH_DIR $settings" start >/dev/null ||
    { cat "$PG_SCRATCH_DIR/server.log" >&2; return 1; }
  PG_SCRATCH_AS="${as[*]}"
  export DATABASE_URL="postgres://app@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$PG_SCRATCH_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
}

postgres_scratch_stop() {
  [ -n "${PG_SCRATCH_DIR:-}" ] || return 0
  # shellcheck disable=SC2086
  $PG_SCRATCH_AS "$PG_SCRATCH_BIN/pg_ctl" -D "$PG_SCRATCH_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_SCRATCH_DIR"
  unset PG_SCRATCH_DIR DATABASE_URL
}
