#!/usr/bin/env bash
# The system packages the player and its tests need on Debian (run as root).
set -euo pipefail
packages=(chromium libflac-dev flac cmake xvfb fonts-noto-cjk)
missing=()
for p in "${packages[@]}"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi
