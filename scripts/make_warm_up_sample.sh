#!/bin/sh
# Makes vendor/warm-up/warm-up.mp4, the short file the web app converts once in the background after its
# core has arrived (src/platform/web/ffmpeg_service.ts, warmUp). It is what most picked videos carry: AAC in
# MP4, stereo at 44.1 kHz. A tone, noise and short bursts, so that the decoder takes its long and its short
# windows and most of its code books. Made from FFmpeg's own synthetic source with Debian's ffmpeg.
#   sh scripts/make_warm_up_sample.sh
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
mkdir -p "$root/vendor/warm-up"
signal='0.3*sin(2*PI*440*t)+0.1*(random(0)*2-1)+0.5*lt(mod(t\,0.5)\,0.02)*sin(2*PI*3000*t)'
signal2='0.3*sin(2*PI*660*t)+0.1*(random(1)*2-1)+0.5*lt(mod(t+0.25\,0.5)\,0.02)*sin(2*PI*2000*t)'
ffmpeg -v error -y -f lavfi -i "aevalsrc=${signal}|${signal2}:s=44100:d=3" \
  -c:a aac -b:a 128k -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  "$root/vendor/warm-up/warm-up.mp4"
