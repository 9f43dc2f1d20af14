#!/usr/bin/env bash
# Installs what the tests need (Chromium from Debian when it is missing, the npm packages) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
# Debian packages the tests use: Chromium for the browser tests, poppler for reading printed documents back.
need=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then need+=(chromium); fi
if ! command -v pdftotext >/dev/null 2>&1 || ! command -v pdftoppm >/dev/null 2>&1; then need+=(poppler-utils); fi
if [ ${#need[@]} -gt 0 ]; then
  sudo_cmd=()
  if [ "$(id -u)" != 0 ]; then sudo_cmd=(sudo); fi
  "${sudo_cmd[@]}" apt-get update -qq
  "${sudo_cmd[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi
npm ci --no-audit --no-fund
npm run typecheck
npm run lint
npm run build
npm test
npm run test:e2e
