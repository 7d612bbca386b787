#!/usr/bin/env bash
# CI: builds the FFmpeg core from source into build/ffmpeg-core/fresh and compares it with the committed one
# (vendor/ffmpeg-core/manifest.json). Equal files: done. Different files (another Debian version of FFmpeg, or
# a toolchain that builds otherwise): says so, and runs the web e2e suites on the fresh build as well, so that
# what the source makes today is tested too.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"
fresh="$root/build/ffmpeg-core/fresh"
rm -rf "$fresh"
bash "$root/scripts/build_core.sh" "$fresh"

differs=0
for name in ffmpeg-core.js ffmpeg-core.wasm; do
  want="$(node -e 'const m=require(process.argv[1]);console.log(m.files[process.argv[2]].sha256)' \
    "$root/vendor/ffmpeg-core/manifest.json" "$name")"
  got="$(sha256sum "$fresh/$name" | cut -d' ' -f1)"
  if [ "$want" = "$got" ]; then
    echo "check_core: $name is the committed one ($got)"
  else
    echo "check_core: $name differs from the committed one: $got, manifest $want"
    differs=1
  fi
done
if [ "$differs" -eq 1 ]; then
  node -e 'const [a,b]=process.argv.slice(1).map(f=>require(f));for(const k of ["ffmpeg","toolchain"])if(JSON.stringify(a[k])!==JSON.stringify(b[k]))console.log(`check_core: ${k}: committed ${JSON.stringify(a[k])}, fresh ${JSON.stringify(b[k])}`)' \
    "$root/vendor/ffmpeg-core/manifest.json" "$fresh/manifest.json"
  echo "check_core: running the web e2e suites on the fresh build"
  TUNEBROOK_CORE_DIR="$fresh" npx jest --config jest.e2e.config.js test/e2e/web_ffmpeg.test.ts \
    test/e2e/web_formats.test.ts test/e2e/web_batch.test.ts test/e2e/converter_path.test.ts
fi
