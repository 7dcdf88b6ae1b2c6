#!/usr/bin/env bash
# The browser tests drive Debian's Chromium (never a downloaded browser) and need CJK
# fonts, without which Chinese text renders as boxes.
set -euo pipefail
need=()
if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
  need+=(fonts-noto-cjk)
fi
if [ ${#need[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  echo "Installing ${need[*]} for the browser tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
else
  echo "The browser tests need the Debian packages: ${need[*]}" >&2
  echo "Install them with: sudo apt-get install -y ${need[*]}  (or set CHROME_PATH to a Chromium binary)" >&2
  exit 1
fi
