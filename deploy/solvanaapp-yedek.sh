#!/bin/sh
# One backup of the running server's store, named by today's date, then the
# oldest dated copies beyond BACKUP_COPIES are removed. Run from the checkout
# (the folder with package.json) by solvanaapp-yedek.service.
set -eu

dir="${BACKUP_DIR:?BACKUP_DIR is not set}"
copies="${BACKUP_COPIES:-14}"
case "$copies" in
  '' | *[!0-9]* | 0) echo "BACKUP_COPIES must be a whole number above 0, got '$copies'" >&2; exit 2 ;;
esac

name="solvana-$(date +%Y-%m-%d).db"
partial="$dir/.$name"

# The backup is written under a hidden name and renamed when complete, so a
# dated file is always a whole backup, and a failed one removes nothing.
rm -f -- "$partial"
if ! npm run --silent yedek -- "$partial"; then
  rm -f -- "$partial"
  echo "backup failed; the earlier copies are kept" >&2
  exit 1
fi
mv -f -- "$partial" "$dir/$name"
echo "backup written: $dir/$name"

# Dated names sort by date: everything after the newest $copies goes.
ls -1 -- "$dir" | grep -E '^solvana-[0-9]{4}-[0-9]{2}-[0-9]{2}\.db$' | sort -r | tail -n "+$((copies + 1))" |
  while read -r old; do
    rm -f -- "$dir/$old"
    echo "old backup removed: $dir/$old"
  done
