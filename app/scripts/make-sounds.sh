#!/bin/sh
# Makes the app's short alert sounds in public/static/ (needs sox with mp3 support:
#   apt-get install -y sox libsox-fmt-mp3). Each is a few tones with a soft fade, mono, 64 kbit/s.
set -e
cd "$(dirname "$0")/../public/static"

tone() { # file, then "frequency:seconds" steps
  out=$1; shift
  parts=""
  i=0
  for step in "$@"; do
    f=${step%%:*}; d=${step##*:}
    sox -n -r 44100 -c 1 "/tmp/morvane-tone-$i.wav" synth "$d" sine "$f" fade q 0.01 "$d" 0.04 vol 0.6
    parts="$parts /tmp/morvane-tone-$i.wav"
    i=$((i + 1))
  done
  # shellcheck disable=SC2086
  sox $parts -C 64 "$out"
  rm -f /tmp/morvane-tone-*.wav
}

tone 4204.mp3 1318:0.12 1760:0.22              # didong: a two-note chime
tone 5383.mp3 2093:0.08 2637:0.08              # saoma: a short scanner beep
tone cmusic.mp3 784:0.15 988:0.15 1175:0.25    # rising triad
tone rmusic.mp3 523:0.15 659:0.15 784:0.15 1047:0.3  # start-up arpeggio
tone neworder.mp3 880:0.15 0:0.05 880:0.15 0:0.05 1175:0.35  # new order: repeat and lift
tone cc.mp3 659:0.2 523:0.3                    # falling two notes
ls -l 4204.mp3 5383.mp3 cmusic.mp3 rmusic.mp3 neworder.mp3 cc.mp3
