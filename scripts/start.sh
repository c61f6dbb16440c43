#!/usr/bin/env bash
# npm start: install what is missing, build the app and serve it on 127.0.0.1:$PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app…"
npx vite build --logLevel warn
export HOST=127.0.0.1
export PORT="${PORT:-5173}"
exec npx tsx dev/static-server.ts
