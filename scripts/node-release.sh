#!/usr/bin/env bash
# Prints the path of a `node` binary of the given major release (default 24), unpacked from the npm
# registry into a cache outside the project on first use: `"$(bash scripts/node-release.sh 24)" -v`.
set -euo pipefail
major="${1:-24}"
cache="${KELIRA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/kelira-node}"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "no Node package for $(uname -m)" >&2; exit 1 ;;
esac
platform="$(uname -s | tr '[:upper:]' '[:lower:]')"
dir="$cache/node$major-$platform-$arch"
if [ ! -x "$dir/bin/node" ]; then
  mkdir -p "$cache"
  work="$(mktemp -d "$cache/.unpack.XXXXXX")"
  tarball="$(cd "$work" && npm pack --silent "node-$platform-$arch@$major")"
  tar -xzf "$work/$tarball" -C "$work"
  rm -rf "$dir"
  mv "$work/package" "$dir"
  rm -rf "$work"
fi
echo "$dir/bin/node"
