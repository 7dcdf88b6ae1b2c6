#!/usr/bin/env bash
# Everything a change must pass: lint, type check, unit and page tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run lint
npm run typecheck
npm run test:unit
bash scripts/ensure-browser.sh
npm run test:e2e
