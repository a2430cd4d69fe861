#!/usr/bin/env bash
# Every test: type check, unit and component tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-chromium.sh

reports="$(mktemp -d)"
trap 'rm -rf "$reports"' EXIT

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json
npx tsc --noEmit -p sdk/tsconfig.json
# The demo web app's scripts against the SDK's declarations.
npx tsc -p server/demo/tsconfig.json
# The developer console's script against the browser's declarations.
npx tsc -p server/console/tsconfig.json

echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"

echo "== browser journeys"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$reports/e2e.json"

echo "== browser journeys on a slow network (every journey file once)"
# Every platform reply waits 300-1500 ms; the run prints its seed, and E2E_SLOW_SEED=<seed> replays it.
E2E_SLOW="${E2E_SLOW:-1}" npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$reports/e2e-slow.json"

node scripts/test-summary.mjs "$reports/unit.json" "$reports/e2e.json" "$reports/e2e-slow.json"
