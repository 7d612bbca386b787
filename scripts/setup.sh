#!/usr/bin/env bash
# Set-up in one command (`npm run setup`; CI runs it too): what the tests and the command line need from the
# system's packages, FFmpeg (ffmpeg and ffprobe), Chromium, Python 3 (the command-line tests' terminal) and
# SoX with its AMR writer (the tests' bare AMR recordings), where it is missing, then the npm packages.
# What is there already is left alone, so a second run installs nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1; }

# As the tests look for it: CHROMIUM_PATH, else chromium on PATH (Debian's is /usr/bin/chromium).
have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] || have chromium || have chromium-browser
}

# SoX lists the formats it writes in its help; Debian's writes AMR-NB with libsox-fmt-all.
have_sox_amr() {
  have sox && sox -h 2>/dev/null | grep -q 'AUDIO FILE FORMATS:.* amr-nb '
}

need=()
{ have ffmpeg && have ffprobe; } || need+=(ffmpeg)
have_chromium || need+=(chromium)
have python3 || need+=(python3)
have_sox_amr || need+=(sox libsox-fmt-all)

if [ ${#need[@]} -gt 0 ]; then
  if ! have apt-get; then
    echo "setup: install ${need[*]} (FFmpeg with ffprobe; Chromium, or set CHROMIUM_PATH; Python 3; SoX with its AMR-NB format) with your system's package manager, then run npm run setup again" >&2
    exit 1
  fi
  # A fresh machine may run this as an ordinary user with sudo rights.
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then
    have sudo || {
      echo "setup: ${need[*]} missing, and neither root nor sudo is there to install it: apt-get install ${need[*]}" >&2
      exit 1
    }
    as_root=(sudo)
  fi
  echo "setup: installing ${need[*]} from the system's packages"
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "setup: ffmpeg, ffprobe, chromium, python3 and sox with AMR-NB are there"
fi

# npm writes node_modules/.package-lock.json at the end of each install: newer than the lock file, the
# packages are the ones it names.
if [ node_modules/.package-lock.json -nt package-lock.json ] && [ node_modules/.package-lock.json -nt package.json ]; then
  echo "setup: the npm packages are up to date (npm ci would install them anew)"
else
  npm ci --no-audit --no-fund
fi
