#!/bin/sh
# Makes the demo's short health-video clips and their cover pictures with Debian's ffmpeg
# (H.264 baseline with AAC, 360 × 640, 10 s, about 300 KB, moov atom first so a browser
# starts playing before the whole file is in). The results are committed in server/media/,
# so running the demo needs no ffmpeg; run this again only to change them.
set -eu
cd "$(dirname "$0")/../server/media"
make_clip() {
  name=$1 source=$2 tone=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=10" \
    -t 10 -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -r 24 \
    -b:v 190k -maxrate 220k -bufsize 400k -g 48 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "$name.mp4"
  ffmpeg -hide_banner -loglevel error -y -ss 2 -i "$name.mp4" -frames:v 1 -vf scale=360:640 -q:v 6 "$name.jpg"
}
make_clip clip-1 "testsrc2=size=360x640:rate=24" 440
make_clip clip-2 "smptebars=size=360x640:rate=24,hue=h=t*36" 523
make_clip clip-3 "mandelbrot=size=360x640:rate=24" 330
make_clip clip-4 "life=size=360x640:rate=24:mold=10:ratio=0.4:death_color=#205080:life_color=#f0c040" 392
ls -l
