#!/bin/sh
# Makes the demo live stream's segments: a 12 s loop (a moving test picture and a tone)
# cut into six 2 s MPEG-TS segments (.m2t, so no tool takes them for TypeScript), H.264
# baseline and AAC, small enough to commit.
# The demo back-end serves them under /live/ behind a playlist that moves with the clock.
# Run from the repository's root: sh scripts/media/live.sh (needs ffmpeg).
set -eu
out=server/media/live
mkdir -p "$out"
rm -f "$out"/seg-*.m2t
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=180x320:rate=15:duration=12" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=12" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 120k -maxrate 150k -bufsize 300k \
  -g 30 -keyint_min 30 -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*2)" \
  -c:a aac -b:a 32k -ac 1 \
  -f segment -segment_time 2 -segment_format mpegts -reset_timestamps 0 \
  "$out/seg-%d.m2t"
ls -l "$out"
