#!/usr/bin/env bash
# Builds the web app's FFmpeg core from FFmpeg's source: Debian's source package `ffmpeg`, our patches from
# scripts/ffmpeg-patches, configured LGPL-only for what the app reads and writes, linked with Debian's
# emscripten into an ES module. Writes ffmpeg-core.js, ffmpeg-core.wasm and manifest.json into the folder
# given (default vendor/ffmpeg-core, the committed copy); the sources and objects stay in build/ffmpeg-core.
#   scripts/build_core.sh [output folder]
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mkdir -p "${1:-$root/vendor/ffmpeg-core}" && cd "${1:-$root/vendor/ffmpeg-core}" && pwd)"
work="$root/build/ffmpeg-core"
here="$root/scripts/ffmpeg-core"
patches="$root/scripts/ffmpeg-patches"
jobs="$(nproc)"

as_root=()
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo >/dev/null 2>&1 || {
    echo "build_core: installing needs root or sudo" >&2
    exit 1
  }
  as_root=(sudo)
fi

# FFmpeg's source comes from the same Debian suites the machine installs its packages from.
ensure_deb_src() {
  local listed=/etc/apt/sources.list.d/tunebrook-deb-src.sources
  if grep -rqsE '^(Types:.*deb-src|deb-src )' /etc/apt/sources.list /etc/apt/sources.list.d/; then
    return
  fi
  local sources=""
  for file in /etc/apt/sources.list.d/*.sources; do
    [ -e "$file" ] || continue
    grep -q 'debian' "$file" || continue
    sources+="$(sed -E 's/^Types:.*$/Types: deb-src/' "$file")"$'\n\n'
  done
  if [ -e /etc/apt/sources.list ]; then
    local lines
    lines="$(sed -nE 's/^deb (.*debian.*)$/deb-src \1/p' /etc/apt/sources.list)"
    if [ -n "$lines" ]; then
      printf '%s\n' "$lines" | "${as_root[@]}" tee /etc/apt/sources.list.d/tunebrook-deb-src.list >/dev/null
    fi
  fi
  if [ -n "$sources" ]; then
    printf '%s' "$sources" | "${as_root[@]}" tee "$listed" >/dev/null
  fi
}

updated=0
apt_update_once() {
  if [ "$updated" -eq 0 ]; then
    "${as_root[@]}" apt-get update -qq
    updated=1
  fi
}

need=()
command -v emcc >/dev/null 2>&1 || need+=(emscripten)
command -v dpkg-source >/dev/null 2>&1 || need+=(dpkg-dev)
command -v xz >/dev/null 2>&1 || need+=(xz-utils)
source_versions() { apt-cache showsrc --only-source ffmpeg 2>/dev/null | sed -n 's/^Version: //p'; }
if [ -z "$(source_versions)" ]; then
  ensure_deb_src
  apt_update_once
fi
if [ ${#need[@]} -gt 0 ]; then
  apt_update_once
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi
# Debian's emscripten runs its JavaScript tools with Debian's node modules (acorn), which a node from
# elsewhere does not look for by itself.
export NODE_PATH="/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}"

# apt checks the source package against the signed index, dpkg-source its tarballs against the .dsc; it
# unpacks them with Debian's own patches. (Its warning that it cannot check the .dsc's own signature is for
# want of debian-keyring; the index apt checked the .dsc against is signed.)
mkdir -p "$work"
cd "$work"
# The newest version the suites offer, which is the one apt-get source takes.
version=""
for candidate in $(source_versions); do
  if [ -z "$version" ] || dpkg --compare-versions "$candidate" gt "$version"; then version="$candidate"; fi
done
[ -n "$version" ] || {
  echo "build_core: apt offers no source package ffmpeg" >&2
  exit 1
}
upstream="${version%%-*}"
upstream="${upstream#*:}"
src="$work/ffmpeg-$upstream"
dsc="ffmpeg_${version#*:}.dsc"
if [ ! -f "$dsc" ]; then
  apt-get source --download-only -qq "ffmpeg=$version"
fi
rm -rf "$src"
dpkg-source -x "$dsc" "$src" >/dev/null
for patch in "$patches"/*.patch; do
  [ -e "$patch" ] || continue
  patch -d "$src" -p1 --quiet --forward <"$patch"
done

# What the app reads: the containers of the videos people pick and their audio codecs. What it writes: WAV
# with 16-bit PCM. The filters are the ones its argument vectors and FFmpeg's own negotiation use. The raw
# demuxers (amr) hand out blocks of bytes that only their parser cuts into frames; without it the decoder
# takes one frame of each block and drops the rest. The dts demuxer is there for its probe: MPEG-TS marks DTS
# with a stream type others use too and probes the audio, which without it passes for MP3; a file with DTS
# audio then fails as of a codec the core leaves out, instead of decoding noise.
demuxers=(mov matroska avi mpegts ogg wav mp3 aac flac ac3 eac3 dts mpegps flv asf amr w64)
decoders=(aac aac_latm mp3 mp3float mp2 mp2float mp1 mp1float ac3 eac3 opus vorbis flac alac
  amrnb amrwb wmav1 wmav2 'pcm_*')
parsers=(aac aac_latm ac3 amr mpegaudio flac opus vorbis)
filters=(abuffer abuffersink aresample aformat anull volume pan atrim)

join_list() {
  local IFS=,
  echo "$*"
}

cflags="-O3 -msimd128"
configure_flags=(
  --target-os=none --arch=x86_32 --enable-cross-compile
  --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=llvm-nm-14
  --disable-everything --disable-autodetect --disable-asm --disable-inline-asm
  --disable-programs --enable-ffmpeg --disable-doc --disable-debug --disable-stripping
  --disable-network --disable-pthreads --disable-w32threads --disable-os2threads
  --disable-avdevice --disable-swscale --disable-postproc
  --disable-runtime-cpudetect
  --enable-protocol=file
  --enable-demuxer="$(join_list "${demuxers[@]}")"
  --enable-decoder="$(join_list "${decoders[@]}")"
  --enable-parser="$(join_list "${parsers[@]}")"
  --enable-filter="$(join_list "${filters[@]}")"
  --enable-encoder=pcm_s16le
  --enable-muxer=wav
)
link_flags=(
  -O3 -msimd128
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createFFmpegCore -sENVIRONMENT=worker
  -sINVOKE_RUN=0 -sEXIT_RUNTIME=0 -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=33554432
  -sFORCE_FILESYSTEM=1 -lworkerfs.js
  -sEXPORTED_FUNCTIONS=_main,_tunebrook_data_start,_tunebrook_data_end,_tunebrook_heap_start,_tunebrook_heap_end
  -sEXPORTED_RUNTIME_METHODS=FS
)

started=$(date +%s)
cd "$src"
# --disable-gpl and --disable-nonfree are configure's defaults; the check below holds the build to them.
emconfigure ./configure "${configure_flags[@]}" --extra-cflags="$cflags" >"$work/configure.log" 2>&1 || {
  tail -n 30 ffbuild/config.log >&2
  exit 1
}
configured=$(date +%s)
if grep -qE '^#define CONFIG_(GPL|NONFREE|GPLV3) 1' config.h; then
  echo "build_core: the configuration is not LGPL-only" >&2
  exit 1
fi
fftools=(ffmpeg ffmpeg_filter ffmpeg_hw ffmpeg_mux ffmpeg_opt cmdutils opt_common)
libs=(avfilter avformat avcodec swresample avutil)
targets=()
for lib in "${libs[@]}"; do targets+=("lib$lib/lib$lib.a"); done
objects=()
for tool in "${fftools[@]}"; do objects+=("fftools/$tool.o"); done
# The libraries and ffmpeg's objects only: the program itself is linked below, with our entry points.
# The source folder's path stays out of the objects (and out of configure's line, which FFmpeg embeds), so
# that a checkout elsewhere builds the same bytes.
EMCC_CFLAGS="-ffile-prefix-map=$src=." emmake make -j"$jobs" "${targets[@]}" "${objects[@]}" >"$work/make.log" 2>&1 || {
  tail -n 30 "$work/make.log" >&2
  exit 1
}
made=$(date +%s)

emcc $cflags -c "$here/core_memory.c" -o "$work/core_memory.o"
emcc "${link_flags[@]}" --pre-js "$here/core_api.js" \
  -Llibavcodec -Llibavfilter -Llibavformat -Llibavutil -Llibswresample \
  "${objects[@]}" "$work/core_memory.o" \
  -lavfilter -lavformat -lavcodec -lswresample -lavutil -lm \
  -o "$out/ffmpeg-core.js"
linked=$(date +%s)

sha() { sha256sum "$1" | cut -d' ' -f1; }
node -e 'let t="";process.stdin.on("data",(d)=>(t+=d)).on("end",()=>console.log(JSON.stringify(JSON.parse(t),null,2)))' >"$out/manifest.json" <<EOF
{
  "ffmpeg": { "version": "$upstream", "debianSourcePackage": "ffmpeg $version", "patches": [$(
  first=1
  for patch in "$patches"/*.patch; do
    [ -e "$patch" ] || continue
    [ $first -eq 1 ] || printf ', '
    first=0
    printf '"%s"' "scripts/ffmpeg-patches/$(basename "$patch")"
  done
)] },
  "configure": $(node -e 'console.log(JSON.stringify(process.argv.slice(1)))' -- "${configure_flags[@]}" "--extra-cflags=$cflags"),
  "make": "EMCC_CFLAGS=-ffile-prefix-map=<source folder>=. make",
  "link": $(node -e 'console.log(JSON.stringify(process.argv.slice(1)))' -- "${link_flags[@]}" --pre-js scripts/ffmpeg-core/core_api.js),
  "toolchain": {
    "emscripten": "$(dpkg-query -W -f='${Version}' emscripten)",
    "clang": "$(dpkg-query -W -f='${Version}' clang-14 2>/dev/null || true)",
    "lld": "$(dpkg-query -W -f='${Version}' lld-14 2>/dev/null || true)",
    "binaryen": "$(dpkg-query -W -f='${Version}' binaryen)",
    "node": "$(node --version)"
  },
  "files": {
    "ffmpeg-core.js": { "bytes": $(stat -c %s "$out/ffmpeg-core.js"), "sha256": "$(sha "$out/ffmpeg-core.js")" },
    "ffmpeg-core.wasm": { "bytes": $(stat -c %s "$out/ffmpeg-core.wasm"), "sha256": "$(sha "$out/ffmpeg-core.wasm")" }
  }
}
EOF
echo "build_core: FFmpeg $version into $out (configure $((configured - started)) s, make $((made - configured)) s, link $((linked - made)) s)"
