#!/bin/sh
# One backup of the database and of the uploads it names, into a folder, named by the time (UTC):
#   SQLite:     velmora-<time>.sqlite, its .uploads.txt, and velmora-<time>.uploads.tar.gz
#   PostgreSQL: velmora-<time>.dump (pg_dump's custom format) and velmora-<time>.uploads.tar.gz
# It reads the server's settings (DATABASE_URL, DATA_DIR, UPLOAD_DIR) from the environment, and
# deletes the folder's backups older than BACKUP_KEEP_DAYS (14). The database is copied first and the
# uploads after it: a file is kept before the row that names it.
#
#   scripts/backup.sh /var/backups/velmora
set -eu

folder=${1:?"usage: scripts/backup.sh <folder>"}
mkdir -p "$folder"
folder=$(cd "$folder" && pwd)
# Relative DATA_DIR and UPLOAD_DIR are the server's: from the repository.
cd "$(dirname "$0")/.."
data_dir=${DATA_DIR:-data}
upload_dir=${UPLOAD_DIR:-$data_dir}
base="$folder/velmora-$(date -u +%Y%m%dT%H%M%SZ)"

if [ -n "${DATABASE_URL:-}" ]; then
  pg_dump --format=custom --file="$base.dump.partial" "$DATABASE_URL"
  mv "$base.dump.partial" "$base.dump"
  # Every upload there is: the dump does not say which files it names.
  set --
  for sub in img private; do
    if [ -d "$upload_dir/$sub" ]; then set -- "$@" "$sub"; fi
  done
  tar -C "$upload_dir" --exclude=private/incoming -czf "$base.uploads.tar.gz" -T /dev/null "$@"
else
  node --import tsx appserver/backup/main.ts backup "$base.sqlite"
  tar -C "$upload_dir" -czf "$base.uploads.tar.gz" -T "$base.sqlite.uploads.txt"
fi
echo "Uploads copied to $base.uploads.tar.gz"

find "$folder" -maxdepth 1 -name 'velmora-*' -mtime +"${BACKUP_KEEP_DAYS:-14}" -delete
