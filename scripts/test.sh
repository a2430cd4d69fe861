#!/usr/bin/env bash
# Every test: type check, unit and component tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-chromium.sh

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json

echo "== unit and component tests"
npx vitest run

echo "== browser journeys"
npx vitest run --config vitest.e2e.config.ts
