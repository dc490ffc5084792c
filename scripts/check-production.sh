#!/usr/bin/env bash
# The production install as the README gives it: the built output alone in a folder of its
# own, production packages only (npm ci --omit=dev), then node build/server.js with its
# helpers; passes once /healthz and a catalogue answer come back. Run after npm run build.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
dir=$(mktemp -d "${TMPDIR:-/tmp}/pebblit-production-XXXXXX")
pid=
cleanup() {
  if [ -n "$pid" ]; then kill "$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT

# The built service and catalogue, not the picture cache that may sit in build/ too.
mkdir "$dir/build"
cp build/*.js "$dir/build/"
cp -r build/catalogue "$dir/build/"
cp -r dist package.json package-lock.json "$dir/"
cd "$dir"
# The SQLite driver is compiled by its install script (a minute); the one already built
# here is the same for this Node, so the check copies it and stays fast.
npm ci --omit=dev --ignore-scripts --no-audit --no-fund --prefer-offline --loglevel=error
cp -r "$root/node_modules/better-sqlite3/build" node_modules/better-sqlite3/
if [ -d node_modules/vite ] || [ -d node_modules/vitest ]; then echo "production install holds development packages" >&2; exit 1; fi

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
PORT=$port WORKERS=2 LOG=off node build/server.js &
pid=$!
for _ in $(seq 1 150); do
  if curl -fs "http://127.0.0.1:$port/healthz" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$pid" 2>/dev/null; then echo "the production install did not start" >&2; exit 1; fi
  sleep 0.2
done
curl -fsS "http://127.0.0.1:$port/healthz" >/dev/null
curl -fsS "http://127.0.0.1:$port/readyz" | grep -q "\"storage\":\"ok\""
curl -fsS "http://127.0.0.1:$port/data/villager?_limit=1" | grep -q '"Name"'
echo "production install serves on its own ($(du -sh node_modules | cut -f1) of packages)"
