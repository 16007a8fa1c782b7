#!/bin/sh
# Makes the stand-in's video clips: a few seconds of H.264 each, small enough
# to commit. Needs ffmpeg (Debian: apt-get install -y ffmpeg); the clips are
# committed, so nothing else needs it.
set -eu
out="$(dirname "$0")/../standin/media/clips"
mkdir -p "$out"

clip() {
  name="$1"; source="$2"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$source" -t 4 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 \
    -r 15 -g 30 -an -movflags +faststart "$out/$name.mp4"
}

clip clip1 "testsrc2=size=192x108:rate=15"
clip clip2 "smptebars=size=192x108:rate=15"
clip clip3 "mandelbrot=size=192x108:rate=15"
ls -l "$out"

# The seek strips' picture.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=80x70" -frames:v 1 -q:v 12 "$out/../seek.jpg"
