#!/usr/bin/env bash
# Renders the app's generated pictures from the HTML sources beside this
# script with headless Chromium (no network needed). Run from anywhere.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../assets/images"
chrome="${CHROMIUM_PATH:-$(command -v chromium)}"
profile="$(mktemp -d)"
shot() { # source.html width height target.png
  "$chrome" --headless --disable-gpu --no-first-run --disable-background-networking --disable-component-update \
    --disable-sync --hide-scrollbars $([ "$(id -u)" = 0 ] && echo --no-sandbox) --user-data-dir="$profile" \
    --window-size="$2,$3" --screenshot="$out/$4" "file://$here/images/$1" 2>/dev/null
}
shot splash.html 1080 1920 splash.png
shot splash_logo.html 1080 1080 splash_logo.png
shot icon.html 1024 1024 icon.png
shot fav.html 64 64 favicon.png
shot email_verification.html 600 400 email_verification.png
rm -rf "$profile"
