#!/usr/bin/env bash
# Installs the given Debian packages (tor and its companions, or the tests' tools) in one apt-get
# call, without letting the tor package start its own system daemon, which would connect to the network: a policy-rc.d that exits 101 is in
# place for the install (Debian's way to keep a package from starting its service, with or without
# systemd), and where systemd runs the package's units are masked. A tor the user already runs is
# left alone. Needs root and apt-get.
set -euo pipefail

missing=()
for package in "$@"; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
[ ${#missing[@]} -eq 0 ] && exit 0

installs_tor=0
for package in "${missing[@]}"; do [ "$package" = tor ] && installs_tor=1; done

# The policy file is Debian's; a test points it elsewhere.
policy="${OSTRAKON_POLICY_RC_D:-/usr/sbin/policy-rc.d}"
saved_policy=""
# pgrep finds nothing when no tor runs; that must not end the script.
tor_before=" $( (pgrep -x tor || true) | tr '\n' ' ') "
restore_policy() {
  [ "$installs_tor" = 1 ] || return 0
  rm -f "$policy"
  if [ -n "$saved_policy" ]; then mv "$saved_policy" "$policy"; fi
}
if [ "$installs_tor" = 1 ]; then
  if [ -e "$policy" ]; then
    saved_policy="$(mktemp "$policy.saved.XXXXXX")"
    mv "$policy" "$saved_policy"
  fi
  printf '#!/bin/sh\n# Keeps the tor package from starting its service during this install.\nexit 101\n' >"$policy"
  chmod 0755 "$policy"
  trap restore_policy EXIT
  if [ -d /run/systemd/system ]; then
    systemctl mask tor.service tor@default.service >/dev/null
  fi
fi

echo "Installing Debian's ${missing[*]}…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null

if [ "$installs_tor" = 1 ]; then
  for pid in $(pgrep -x tor || true); do
    case "$tor_before" in
      *" $pid "*) ;;
      *)
        echo "The tor install started a system tor (process $pid): stop it and mask tor.service." >&2
        exit 1
        ;;
    esac
  done
fi
