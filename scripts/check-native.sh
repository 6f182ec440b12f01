#!/usr/bin/env bash
# Makes the Android and iOS projects with `expo prebuild` in a scratch copy of the project (the working
# tree stays clean), once with a stand-in maps key and once with none, and checks what they carry.
# Needs the npm registry for prebuild's project template; nothing else goes online.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
key="check-native-maps-key-$RANDOM"

for leg in with-key without-key; do
  copy="$scratch/$leg"
  mkdir -p "$copy"
  git ls-files -co --exclude-standard -z | tar --null -cf - -T - | tar -xf - -C "$copy"
  ln -s "$PWD/node_modules" "$copy/node_modules"
  if [ "$leg" = with-key ]; then
    (cd "$copy" && GOOGLE_MAPS_API_KEY="$key" npx expo prebuild --no-install --platform all >/dev/null)
    node --import tsx scripts/check-native.mjs "$copy" --maps-key "$key"
  else
    (cd "$copy" && env -u GOOGLE_MAPS_API_KEY npx expo prebuild --no-install --platform all >/dev/null)
    env -u GOOGLE_MAPS_API_KEY node --import tsx scripts/check-native.mjs "$copy"
  fi
done
node --test --test-reporter=dot scripts/check-native.test.mjs
