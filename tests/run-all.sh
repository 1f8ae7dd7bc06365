#!/usr/bin/env bash
# Runs every suite. On Linux the secret-store tests need a session bus with an unlocked keyring,
# and the player and window tests need a display: provide both when the machine has the tools.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(uname)" = "Linux" ] && [ -z "${ZELVO_TEST_SESSION:-}" ]; then
  export ZELVO_TEST_SESSION=1
  wrap=()
  if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then
    wrap+=(xvfb-run -a -s "-screen 0 1920x1080x24 -ac")
  fi
  if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] && command -v dbus-run-session >/dev/null; then
    wrap+=(dbus-run-session --)
  fi
  exec "${wrap[@]}" bash "$0" "$@"
fi

if [ "$(uname)" = "Linux" ] && command -v gnome-keyring-daemon >/dev/null && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # An empty password on standard input creates or unlocks the login keyring for this bus only. Its
  # files live in a folder of this run: runs side by side under one account would otherwise rewrite
  # each other's keyring file and lose each other's entries.
  keyrings=$(mktemp -d)
  trap 'rm -rf "$keyrings"' EXIT
  printf '\n' | XDG_DATA_HOME="$keyrings" gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null 2>&1 || true
fi

npx vitest run "$@"
