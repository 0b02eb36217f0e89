#!/bin/sh
# Synthesizes the home screen's background music (a gentle music-box loop, 24 s) with sox into
# server/public/sound/bgm.mp3. Needs sox with mp3 support (apt-get install sox libsox-fmt-mp3).
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/public/sound/bgm.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"

beat=0.375   # one eighth note at 80 beats a minute; 8 bars of 8 eighths = 24 s
# One bar per chord: C Am F G C Am F G, the melody on the C major pentatonic scale ("-" = rest).
melody="E5 G5 A5 G5 E5 D5 C5 D5
C5 E5 A5 C6 A5 G5 E5 -
F5 A5 C6 A5 G5 F5 E5 D5
D5 G5 B5 D6 B5 A5 G5 -
E5 G5 C6 G5 A5 G5 E5 D5
C5 E5 A5 E5 G5 E5 D5 C5
A4 C5 F5 A5 G5 E5 D5 C5
D5 G5 B5 A5 G5 D5 C5 -"
chords="C4:E4:G4 A3:C4:E4 F3:A3:C4 G3:B3:D4 C4:E4:G4 A3:C4:E4 F3:A3:C4 G3:B3:D4"

i=0
for note in $melody; do
  i=$((i + 1))
  name=$(printf 'm%03d.wav' "$i")
  if [ "$note" = "-" ]; then
    sox -n -r 44100 -c 1 "$name" trim 0 "$beat"
  else
    sox -n -r 44100 -c 1 "$name" synth "$beat" pluck "$note" synth "$beat" sine mix "$note" fade 0.005 "$beat" 0.3 vol 0.5
  fi
done
sox m*.wav melody.wav

j=0
for chord in $chords; do
  j=$((j + 1))
  set -- $(echo "$chord" | tr ':' ' ')
  sox -n -r 44100 -c 1 "p$j.wav" synth 3 sine "$1" synth 3 sine mix "$2" synth 3 sine mix "$3" tremolo 0.5 20 fade 0.6 3 0.8 vol 0.12
done
sox p*.wav pad.wav

sox -m -v 1 melody.wav -v 1 pad.wav mixed.wav reverb 40 50 60 gain -n -3 trim 0 24
sox mixed.wav -C 48 "$out" fade 0.05 24 0.3
ls -l "$out"
