#!/usr/bin/env sh
# Draws the app's icons (public/) from the logo's own shapes at each size, so
# no icon is an enlarged copy of the 160 px logo. Needs ImageMagick 6 or 7:
#   sh scripts/make-icons.sh
# The logo: a blue disc with a white ring, radii as shares of its half-width
# (measured on public/tavrilo_logo-removebg-preview.png).
set -eu
cd "$(dirname "$0")/../public"
IM=$(command -v magick || command -v convert)
BLUE='#2563EB'

# logo SIZE DISC_SHARE BACKGROUND OUT: the logo centred on a square of SIZE px,
# its disc DISC_SHARE of the half-width.
logo() {
  size=$1 share=$2 bg=$3 out=$4
  c=$(echo "$size / 2" | bc -l)
  disc=$(echo "$c * $share" | bc -l)
  ring=$(echo "$disc * 50 / 77" | bc -l)
  hole=$(echo "$disc * 34 / 77" | bc -l)
  "$IM" -size "${size}x${size}" "xc:$bg" \
    -fill "$BLUE" -draw "circle $c,$c $c,$(echo "$c - $disc" | bc -l)" \
    -fill white -draw "circle $c,$c $c,$(echo "$c - $ring" | bc -l)" \
    -fill "$BLUE" -draw "circle $c,$c $c,$(echo "$c - $hole" | bc -l)" \
    -strip "PNG32:$out"
}

logo 192 0.9625 none icon-192.png
logo 512 0.9625 none icon-512.png
# Maskable: the launcher crops to its own shape, so the background is the
# disc's blue and the ring stays inside the central safe circle (40% radius).
logo 512 1.23 "$BLUE" icon-maskable-512.png
# iOS fills transparency with black: an opaque white square with a margin.
logo 180 0.8 white apple-touch-icon.png
for s in 16 32 48; do logo "$s" 0.9625 none "favicon-$s.tmp.png"; done
"$IM" favicon-16.tmp.png favicon-32.tmp.png favicon-48.tmp.png favicon.ico
rm favicon-*.tmp.png
