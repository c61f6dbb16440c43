#!/usr/bin/env bash
# npm start: install what is missing, build the app and run the development Carvoy service,
# which serves the app and its API at one origin on 127.0.0.1:$PORT (5173 unless set), with
# development mode on (the e-mail outbox at /dev/outbox and simulated Nodlets).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app…"
VITE_SIMULATED_NODLET=1 npx vite build --logLevel warn
export HOST=127.0.0.1
export PORT="${PORT:-5173}"
export DEV_MODE="${DEV_MODE:-1}"
exec npx tsx dev/service/main.ts
