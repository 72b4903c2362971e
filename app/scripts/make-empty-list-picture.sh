#!/usr/bin/env bash
# Renders the empty-history illustration (assets/images/6024631.webp) from
# scripts/images/empty_list.html with headless Chromium, then encodes it with
# cwebp (Debian package "webp"). No network needed.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
chrome="${CHROMIUM_PATH:-$(command -v chromium)}"
tmp="$(mktemp -d)"
"$chrome" --headless --disable-gpu --no-first-run --disable-background-networking --disable-component-update \
  --disable-sync --hide-scrollbars $([ "$(id -u)" = 0 ] && echo --no-sandbox) --user-data-dir="$tmp/profile" \
  --window-size=476,424 --screenshot="$tmp/empty_list.png" "file://$here/images/empty_list.html" 2>/dev/null
cwebp -quiet -q 80 -m 6 "$tmp/empty_list.png" -o "$here/../assets/images/6024631.webp"
rm -rf "$tmp"
