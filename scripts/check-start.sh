#!/usr/bin/env bash
# Runs the README's two commands, `npm ci && npm start`, in a fresh clone of this checkout's
# commit with the Node on PATH, and waits until the server they start answers /health.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d)"
server_pid=""
finish() {
  if [ -n "$server_pid" ]; then kill -TERM -- "-$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap finish EXIT

echo "npm ci && npm start on Node $(node --version)..."
git clone -q . "$work/velkor"
port="$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')"
cd "$work/velkor"
if ! npm ci --no-audit --no-fund >"$work/install.log" 2>&1; then
  cat "$work/install.log"
  exit 1
fi
setsid npm start -- --port "$port" >"$work/start.log" 2>&1 &
server_pid=$!

health="http://127.0.0.1:$port/health"
for _ in $(seq 1 180); do
  if node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$health"; then
    echo "npm start answers on Node $(node --version): $health"
    exit 0
  fi
  if ! kill -0 "$server_pid" 2>/dev/null; then break; fi
  sleep 1
done
cat "$work/start.log"
echo "npm start did not answer on Node $(node --version)" >&2
exit 1
