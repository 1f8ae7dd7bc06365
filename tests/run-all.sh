#!/usr/bin/env bash
# Runs every suite. On Linux the secret-store tests need a session bus with an unlocked keyring,
# and the player and window tests need a display: provide both when the machine has the tools.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(uname)" = "Linux" ] && [ -z "${ZELVO_TEST_SESSION:-}" ]; then
  export ZELVO_TEST_SESSION=1
  # Marks every process of this run, so the daemons it leaves running can be told from others'.
  export ZELVO_TEST_RUN="$$-$(date +%s%N)"
  wrap=()
  if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then
    wrap+=(xvfb-run -a -s "-screen 0 1920x1080x24 -ac")
  fi
  if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] && command -v dbus-run-session >/dev/null; then
    wrap+=(dbus-run-session --)
  fi
  exec "${wrap[@]}" bash "$0" "$@"
fi

# Daemons that outlive the run's own processes end with it: the keyring daemon, and a session bus
# that a child without the bus address (a player run as another user, say) started for itself.
# The bus of dbus-run-session (--nofork) is left to it.
keyrings=
mpv_home=
end_run() {
  if [ -n "${ZELVO_TEST_RUN:-}" ]; then
    for environ in /proc/[0-9]*/environ; do
      pid=${environ#/proc/}
      pid=${pid%/environ}
      case "$(cat "/proc/$pid/comm" 2>/dev/null)" in
        dbus-daemon | dbus-launch | gnome-keyring-d) ;;
        *) continue ;;
      esac
      if grep -qzx -- --nofork "/proc/$pid/cmdline" 2>/dev/null; then continue; fi
      if grep -qzxF "ZELVO_TEST_RUN=$ZELVO_TEST_RUN" "$environ" 2>/dev/null; then
        kill "$pid" 2>/dev/null || true
      fi
    done
  fi
  if [ -n "$keyrings" ]; then rm -rf "$keyrings"; fi
  if [ -n "$mpv_home" ]; then rm -rf "$mpv_home"; fi
}
trap end_run EXIT

if [ "$(uname)" = "Linux" ] && command -v gnome-keyring-daemon >/dev/null && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # An empty password on standard input creates or unlocks the login keyring for this bus only. Its
  # files live in a folder of this run: runs side by side under one account would otherwise rewrite
  # each other's keyring file and lose each other's entries.
  keyrings=$(mktemp -d)
  printf '\n' | XDG_DATA_HOME="$keyrings" gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null 2>&1 || true
fi

# The players the tests start have no sound device to play to. An mpv killed while probing its
# audio outputs (the tests kill players on purpose) leaves JACK's shared-memory registry locked, and
# every later mpv then hangs probing audio: the tests' mpv uses no audio output, and a registry left
# by an earlier run is cleared when no JACK server runs.
if [ "$(uname)" = "Linux" ]; then
  if ! pgrep -x 'jackd|jackdbus' >/dev/null 2>&1; then
    rm -rf "/dev/shm/jack_db-$(id -u)" 2>/dev/null || true
  fi
  mpv_home=$(mktemp -d)
  printf 'ao=null\n' > "$mpv_home/mpv.conf"
  export MPV_HOME="$mpv_home"
fi

npx vitest run "$@"
