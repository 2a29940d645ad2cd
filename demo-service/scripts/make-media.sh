#!/usr/bin/env bash
# Builds the demo's HLS clips from synthetic picture and tone.
# Each clip shows its episode number ("EP n") in large type over a moving test
# pattern with its own colour and plays a tone of its own pitch, so that a
# person (or a screenshot) can tell which episode is on screen.
# Output: demo-service/media/clips/epN/index.m3u8 and segNNN.ts (H.264 + AAC).
set -euo pipefail

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT="${HERE}/../media/clips"
CLIP_COUNT=8
CLIP_SECONDS=32
SEGMENT_SECONDS=4
FONT="/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"
COLOURS=(0x1f4e79 0x7b2d26 0x2e6b30 0x5b3a8a 0x8a5a12 0x1d6a6a 0x7a1f55 0x3d3d3d)

rm -rf "${OUT}"
mkdir -p "${OUT}"

for n in $(seq 1 "${CLIP_COUNT}"); do
  dir="${OUT}/ep${n}"
  mkdir -p "${dir}"
  colour="${COLOURS[$((n - 1))]}"
  pitch=$((220 + n * 55))
  if [[ -f "${FONT}" ]]; then
    text="drawtext=fontfile=${FONT}:text='EP ${n}':fontcolor=white:fontsize=64:x=(w-text_w)/2:y=(h-text_h)/2-10:box=1:boxcolor=black@0.45:boxborderw=8,"
    text+="drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white:fontsize=16:x=8:y=h-24"
  else
    text="null"
  fi
  "${FFMPEG}" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=24:duration=${CLIP_SECONDS}" \
    -f lavfi -i "color=c=${colour}:size=320x180:rate=24:duration=${CLIP_SECONDS}" \
    -f lavfi -i "sine=frequency=${pitch}:sample_rate=44100:duration=${CLIP_SECONDS}" \
    -filter_complex "[0:v]format=yuv420p[p];[1:v][p]blend=all_mode=overlay:all_opacity=0.35,${text}[v]" \
    -map "[v]" -map 2:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow \
    -b:v 72k -maxrate 90k -bufsize 180k -g 48 -keyint_min 48 -sc_threshold 0 \
    -c:a aac -b:a 24k -ac 1 -ar 44100 \
    -f hls -hls_time "${SEGMENT_SECONDS}" -hls_playlist_type vod -hls_list_size 0 \
    -hls_segment_filename "${dir}/seg%03d.ts" "${dir}/index.m3u8"
done

du -sh "${OUT}"
