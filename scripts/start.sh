#!/usr/bin/env bash
# npm start: install what is missing, build the app and run the development Carvoy service,
# which serves the app and its API at one origin on $HOST:$PORT (127.0.0.1:5173 unless set), with
# development mode on (the e-mail outbox at /dev/outbox and simulated Nodlets) unless DEV_MODE=0.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app…"
export VITE_SIMULATED_NODLET="${VITE_SIMULATED_NODLET:-1}"
npx vite build --logLevel warn
export HOST="${HOST:-127.0.0.1}"
export PORT="${PORT:-5173}"
export DEV_MODE="${DEV_MODE:-1}"
# Development mode signs in anyone as a demo driver; say so when it is reachable from elsewhere.
case "$HOST" in
  127.* | localhost | ::1) ;;
  *) [ "$DEV_MODE" = "0" ] || echo "Note: development mode's pages (demo drivers, test sign-in tokens) are open to everyone who can reach $HOST. Set DEV_MODE=0 to close them." ;;
esac
exec npx tsx dev/service/main.ts
