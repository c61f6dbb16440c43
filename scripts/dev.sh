#!/usr/bin/env bash
# npm run dev: Vite's development server with hot reload at http://127.0.0.1:5174/ (DEV_PORT), with
# the simulated Nodlet behind the Wi-Fi setup; it starts the development service on 5175
# (DEV_SERVICE_PORT) itself and passes the service's routes on to it. Ctrl+C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export VITE_SIMULATED_NODLET="${VITE_SIMULATED_NODLET:-1}"
exec npx vite
