#!/usr/bin/env bash
# The whole test suite: types, lint, format and dead code, unit and screen tests, server tests (embedded database, and a
# PostgreSQL server too when TEST_DATABASE_URL is set), then browser tests against the built app.
set -uo pipefail
cd "$(dirname "$0")/.."
reports=$(mktemp -d)
status=0

step() { echo; echo "== $*"; }

step "Type check"
npx tsc --noEmit -p . || status=1

step "Lint and format (Biome)"
npx biome check --error-on-warnings . || status=1

step "Dead code (knip)"
npx knip || status=1

step "Unit, screen and server tests (embedded database)"
TEST_DATABASE_URL= npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/embedded.json" || status=1

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step "Server tests against PostgreSQL"
  npx vitest run --project server --reporter=default --reporter=json --outputFile.json="$reports/postgresql.json" || status=1
fi

step "Browser tests (Chromium)"
if [ ! -x "${CHROMIUM_PATH:-/usr/bin/chromium}" ]; then
  echo "Chromium not found at ${CHROMIUM_PATH:-/usr/bin/chromium}: install Debian's chromium or set CHROMIUM_PATH." >&2
  status=1
else
  npx vite build --logLevel warn || status=1
  npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$reports/browser.json" || status=1
fi

npx tsx scripts/summarize-tests.ts "$reports"/*.json || status=1
rm -rf "$reports"
exit $status
