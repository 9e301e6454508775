#!/bin/sh
# Synthesises the app's two sounds with sox and encodes them with lame.
# Needs Debian's sox, lame and libsox-fmt-mp3 (apt-get install -y sox lame libsox-fmt-mp3).
# The output is committed, so it is made repeatable: sox -R seeds its noise the same way each run.
set -eu

cd "$(dirname "$0")/../.."
out=assets/sound
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "make-sounds: $tool is missing (apt-get install -y sox lame libsox-fmt-mp3)" >&2; exit 1; }
done

# Click: a falling chirp with a breath of noise, 60 ms, no hard edges so it stays soft.
sox -R -n -r 44100 -c 1 "$tmp/tone.wav" synth 0.06 sine 2400-700 fade q 0.002 0.06 0.055
sox -R -n -r 44100 -c 1 "$tmp/tick.wav" synth 0.06 whitenoise lowpass 5000 fade q 0.001 0.06 0.058 vol 0.25
sox -R -m "$tmp/tone.wav" "$tmp/tick.wav" "$tmp/click.wav" lowpass 6000 gain -n -7

# Swoosh: pink noise through a band that swells and fades over 0.4 s, with a slow phaser for motion.
sox -R -n -r 44100 -c 1 "$tmp/swoosh.wav" synth 0.4 pinknoise band 1400 1800 \
  phaser 0.8 0.74 3 0.4 2 -t fade q 0.16 0.4 0.22 gain -n -6

lame --silent --noreplaygain -m m -b 48 "$tmp/click.wav" "$out/btn_click_clipped.mp3"
lame --silent --noreplaygain -m m -b 48 "$tmp/swoosh.wav" "$out/swoosh.mp3"

for f in "$out/btn_click_clipped.mp3" "$out/swoosh.mp3"; do
  echo "$f: $(soxi -D "$f") s, $(wc -c <"$f") bytes"
done
