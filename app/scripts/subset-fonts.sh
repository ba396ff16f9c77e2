#!/bin/sh
# Cuts Poppins down to the scripts it draws in this app and writes them as WOFF2 into
# public/fonts, one file per weight and script, for the web build's @font-face rules:
#   sh scripts/subset-fonts.sh
# Needs fontTools with brotli (Debian: apt-get install fonttools python3-brotli). The output is
# committed, so no build needs the tool. Poppins has no Cyrillic, Arabic or Han; those scripts
# fall back to the system's sans-serif.
set -eu
here=$(dirname "$0")
src="$here/../../node_modules/@expo-google-fonts/poppins"
out="$here/../public/fonts"
mkdir -p "$out"

# The ranges Google Fonts serves for these subsets; keep them in step with public/index.html.
latin='U+0000-024F,U+0259,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+1E00-1EFF,U+2000-206F,U+2074,U+20A0-20CF,U+2113,U+2122,U+2191,U+2193,U+2212,U+2215,U+2C60-2C7F,U+A720-A7FF,U+FEFF,U+FFFD'
devanagari='U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF'

for face in 400Regular 500Medium 600SemiBold 700Bold; do
  weight=${face%%[A-Z]*}
  for script in latin devanagari; do
    eval "ranges=\$$script"
    pyftsubset "$src/$face/Poppins_$face.ttf" \
      --unicodes="$ranges" \
      --layout-features='*' \
      --flavor=woff2 \
      --output-file="$out/poppins-$weight-$script.woff2"
  done
done
ls -l "$out"
