#!/usr/bin/env bash
# Type-checks the app's own Android Java (MainActivity and the local plugins) with javac against
# the small Android and Capacitor stubs in tools/android-stubs, so that a typo is caught without
# the Android SDK. The classes are thrown away; Gradle builds the real app.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1; then
  echo "javac not found: install a JDK (Debian: apt-get install default-jdk-headless)" >&2
  exit 1
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

mapfile -t stubs < <(find tools/android-stubs -name '*.java' | sort)
mapfile -t sources < <(find android/app/src/main/java -name '*.java' | sort)

javac --release 17 -Xlint:all -Xlint:-processing -Werror -encoding UTF-8 -d "$out" \
  "${stubs[@]}" "${sources[@]}"
echo "Android Java compiles (${#sources[@]} files)."
