#!/usr/bin/env bash
# Creates (first run) or syncs the Capacitor Android project in android/.
# The Capacitor CLI needs Node >= 22; this machine's toolchain stays on Node 20 (native modules are
# built for its ABI), so only the CLI runs under a Node 22 taken from npm.
set -euo pipefail
cd "$(dirname "$0")/.."

cap() {
  npx -y -p node@22 -- node node_modules/@capacitor/cli/bin/capacitor "$@"
}

placeholder_web=0
if [ ! -f dist/index.html ]; then
  if ! npx vite build; then
    if [ -f src/main.tsx ]; then
      echo "vite build failed" >&2
      exit 1
    fi
    # No app entry yet: a throwaway page is enough for the CLI to create the project.
    echo "No app source yet; using a placeholder dist/index.html" >&2
    mkdir -p dist
    printf '<!doctype html>\n<html><head><meta charset="utf-8"><title>ZelkoAI PRO</title></head><body></body></html>\n' \
      >dist/index.html
    placeholder_web=1
  fi
fi

if [ -d android ]; then
  cap sync android
else
  cap add android
fi

# Launcher icons come from our own artwork, not the template's.
npx tsx scripts/build-assets.ts --android

if [ "$placeholder_web" = 1 ]; then
  rm -rf dist
fi
