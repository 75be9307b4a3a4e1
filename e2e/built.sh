#!/usr/bin/env bash
# Builds the app into a folder of its own and runs the browser journeys against that build:
# a second test run in the same checkout rebuilds dist/, which would empty it under journeys
# that are still loading pages from it.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d "${TMPDIR:-/tmp}/vellora-app.XXXXXX")"
trap 'rm -rf "$out"' EXIT
node_modules/.bin/vite build --outDir "$out" --emptyOutDir
node_modules/.bin/vite build -c vite.admin.config.ts --outDir "$out/admin" --emptyOutDir
APP_DIR="$out" npm run test:e2e
