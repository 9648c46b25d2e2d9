#!/usr/bin/env bash
# Builds the phone's web bundle for one server and syncs it, with the same settings, into the
# Capacitor Android project in android/ (created on the first run):
#
#   SERVER_URL=http://10.0.2.2:8787 scripts/android.sh             # build, then sync
#   SERVER_URL=http://10.0.2.2:8787 scripts/android.sh --no-build  # sync the dist/ already there
#
# The app in the web view runs from https://localhost, where no server answers, so the bundle must
# carry the server's absolute address, and capacitor.config.ts must see the same address to allow
# cleartext and mixed content for a plain-http server. A dist/ made for another address (a browser
# build included) is refused rather than synced.
#
# The Capacitor CLI needs Node >= 22; this machine's toolchain stays on Node 20 (native modules are
# built for its ABI), so only the CLI runs under a Node 22 taken from npm.
set -euo pipefail
cd "$(dirname "$0")/.."

usage() {
  echo "usage: SERVER_URL=http(s)://host[:port] $0 [--no-build]" >&2
  exit 2
}

build=1
case "${1:-}" in
  '') ;;
  --no-build) build=0 ;;
  *) usage ;;
esac

server="${SERVER_URL:-}"
if [ -z "$server" ]; then
  echo "SERVER_URL is not set: the phone needs the address it reaches the server at" >&2
  usage
fi
address='^https?://[][A-Za-z0-9.:_~%-]+(/[A-Za-z0-9._~%/-]*)?$'
if ! [[ "$server" =~ $address ]]; then
  echo "SERVER_URL must be an http:// or https:// address, got: $server" >&2
  exit 2
fi
# the server's own address, or its API's base; the bundle wants the API's base ending in "/"
server="${server%/}"
case "$server" in
  */ai-art-server) base="$server/" ;;
  *) base="$server/ai-art-server/" ;;
esac
origin="${base%/ai-art-server/}"
if [ -n "${VITE_SERVER_BASE_URL:-}" ] && [ "${VITE_SERVER_BASE_URL%/}/" != "$base" ]; then
  echo "VITE_SERVER_BASE_URL ($VITE_SERVER_BASE_URL) names another server than SERVER_URL ($base)" >&2
  exit 2
fi
export VITE_SERVER_BASE_URL="$base"
# the local stand-ins live on the same server; the page's own origin serves nothing on a phone
export VITE_DEV_SERVICES_BASE="${VITE_DEV_SERVICES_BASE:-$origin/dev/}"

if [ "$build" = 1 ]; then
  npx vite build --logLevel warn
fi
if [ ! -f dist/index.html ]; then
  echo "dist/ holds no web build; run without --no-build" >&2
  exit 1
fi
# vite writes the address into the bundle as a literal: a bundle without it was built for another
literal="$(printf '%s' "$base" | sed 's/[][\.*^$]/\\&/g')"
if ! grep -rqE -- "[\"'\`]$literal[\"'\`]" dist/assets; then
  echo "dist/ was not built for $base; refusing to sync it (run without --no-build)" >&2
  exit 1
fi

cap() {
  npx -y -p node@22 -- node node_modules/@capacitor/cli/bin/capacitor "$@"
}
if [ -d android ]; then
  cap sync android
else
  cap add android
fi

# Launcher icons come from our own artwork, not the template's.
npx tsx scripts/build-assets.ts --android

echo "Android project synced for $base"
