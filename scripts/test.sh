#!/usr/bin/env bash
# Every check the project has: types, lint and format, the Node tests, the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
npx tsc --noEmit -p .
npx biome check .
npx vitest run
npx playwright test
