#!/usr/bin/env bash
# Every check the project has: types, lint and format, the import rules of the layers, the Node
# tests, the browser tests in Chromium, then the main journeys in Firefox and WebKit.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
npx tsc --noEmit -p .
npx biome check .
npm run lint:layers
npx vitest run
npx playwright test
npx vitest run -c vitest.engines.config.ts
