#!/usr/bin/env bash
# The system packages the player and its tests need on Debian. Run it as yourself or as root:
# as another user it asks sudo for the install; as root (a container has no sudo) it installs.
# With --bench also what the benchmarks compare against (nginx, wrk) and GNU time for the
# reference decoder's peak memory.
set -euo pipefail
# The libFLAC binding is built against the system libFLAC: headers, cmake, a compiler, pkg-config.
# Desktop behaviour is tested on a real window manager with a session bus, read back with
# the X utilities. The emoji font draws emoji in names and texts instead of boxes; the engine's
# translations give its own notices (full screen) in Chinese.
packages=(chromium chromium-l10n libflac-dev flac cmake g++ make pkg-config xvfb fonts-noto-cjk fonts-noto-color-emoji openbox x11-utils xdotool dbus)
if [ "${1:-}" = "--bench" ]; then packages+=(nginx wrk time); fi
missing=()
for p in "${packages[@]}"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
if [ ${#missing[@]} -gt 0 ]; then
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then as_root=(sudo); fi
  # sudo passes no environment on, so the variable goes on the command line.
  ${as_root[@]+"${as_root[@]}"} env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  ${as_root[@]+"${as_root[@]}"} env DEBIAN_FRONTEND=noninteractive \
    apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi
