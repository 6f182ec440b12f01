#!/usr/bin/env bash
# Before any test runs: the browser journeys need Chromium. Found on PATH (or CHROMIUM_PATH), installed
# with apt-get when run as root as CI does, or the run stops at once with the command that installs it.
set -euo pipefail

found() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2; exit 1; }
    return 0
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

found && exit 0
if [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found; installing Debian's chromium for the browser journeys"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium
  found && exit 0
fi
echo "Chromium not found; the browser journeys need it. Install it with:" >&2
echo "  sudo apt-get install -y chromium" >&2
echo "(or set CHROMIUM_PATH to a Chromium or Chrome executable), then run npm test again." >&2
exit 1
