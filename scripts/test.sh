#!/usr/bin/env bash
# Everything a change must pass: lint, type check, unit and page tests, browser tests.
# Ends with one plain line that adds up both test runs.
set -euo pipefail
cd "$(dirname "$0")/.."
results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
npm run lint
npm run typecheck
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
# the Android and iOS projects take the native build (no Gradle or Xcode needed)
npm run build:native
bash scripts/ensure-browser.sh
npm run build:sandbox
npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e.json"
node -e '
  let passed = 0, failed = 0, skipped = 0
  for (const f of process.argv.slice(1)) {
    const r = JSON.parse(require("fs").readFileSync(f, "utf8"))
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests
  }
  console.log(`\n${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""))
' "$results/unit.json" "$results/e2e.json"
