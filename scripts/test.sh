#!/usr/bin/env bash
# npm test: install what is missing, type-check, lint, then run the unit, screen and browser tests.
# Ends with the totals of all suites on one line: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)" || exit 1
export CHROMIUM_PATH

echo "Type-checking…"
npx tsc --noEmit -p . || exit 1
echo "Linting…"
npx eslint --quiet . || exit 1
npx prettier --check --log-level warn . || { echo "Formatting differs from the house style: run npm run format."; exit 1; }

mkdir -p test-results
rm -f test-results/vitest.json
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
status=$?
node scripts/totals.mjs test-results/vitest.json | tee test-results/totals.txt
exit $status
