#!/bin/sh
# The fanfare of the result screens: a rising C-major arpeggio that rings out in a chord with a
# faint shimmer. Run from the repository root: sh art/zqindex/mp3.sh (needs sox with mp3 support).
set -e
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for n in C5 E5 G5 C6; do
  sox -n -r 44100 -c 1 "$tmp/note_$n.wav" synth 0.14 pluck $n gain -3 fade 0 0.14 0.06
  sox -n -r 44100 -c 1 "$tmp/long_$n.wav" synth 1.3 pluck $n gain -8 fade 0 1.3 0.9
done
sox -n -r 44100 -c 1 "$tmp/sh1.wav" synth 1.3 sine 2093 tremolo 11 70 gain -28 fade 0.05 1.3 1.0
sox -n -r 44100 -c 1 "$tmp/sh2.wav" synth 1.3 sine 2637 tremolo 13 70 gain -30 fade 0.1 1.3 1.0
sox -m "$tmp/long_C5.wav" "$tmp/long_E5.wav" "$tmp/long_G5.wav" "$tmp/long_C6.wav" "$tmp/sh1.wav" "$tmp/sh2.wav" "$tmp/tail.wav"
sox "$tmp/note_C5.wav" "$tmp/note_E5.wav" "$tmp/note_G5.wav" "$tmp/note_C6.wav" "$tmp/tail.wav" "$tmp/fanfare.wav" reverb 40 50 60 norm -3
sox "$tmp/fanfare.wav" -C 96 src/static/zqindex/mp3.mp3
