#!/usr/bin/env bash
# The system packages the player and its tests need on Debian (run as root).
# With --bench also what the benchmarks compare against (nginx, wrk).
set -euo pipefail
# The libFLAC binding is built against the system libFLAC: headers, cmake, a compiler, pkg-config.
packages=(chromium libflac-dev flac cmake g++ make pkg-config xvfb fonts-noto-cjk)
if [ "${1:-}" = "--bench" ]; then packages+=(nginx wrk); fi
missing=()
for p in "${packages[@]}"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi
