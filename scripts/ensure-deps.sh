#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the npm packages always, and with
# --browser also the Debian packages of the browser tests when they are absent: Chromium and
# ffmpeg; Firefox ESR; WebKitGTK with the PyGObject bindings its test host runs on, an X server
# for it and GStreamer's plugins.
set -euo pipefail
cd "$(dirname "$0")/.."

installed() { dpkg-query -W -f='${db:Status-Status}' "$1" 2>/dev/null | grep -qx installed; }

if [ "${1:-}" = "--browser" ]; then
  missing=()
  if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
  if [ -z "${FIREFOX_PATH:-}" ] && ! command -v firefox-esr >/dev/null 2>&1 && ! command -v firefox >/dev/null 2>&1; then
    missing+=(firefox-esr)
  fi
  for package in libwebkit2gtk-4.1-0 xvfb python3-gi gir1.2-webkit2-4.1 \
    gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-libav gstreamer1.0-gl; do
    installed "$package" || missing+=("$package")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing ${missing[*]} (Debian packages)…"
    sudo_cmd=()
    [ "$(id -u)" -ne 0 ] && sudo_cmd=(sudo)
    "${sudo_cmd[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq "${missing[@]}" fonts-dejavu-core >/dev/null
  fi
fi

# npm ci only when the installed tree is missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
