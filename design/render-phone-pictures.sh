#!/bin/sh
# Renders the phone apps' icons and launch screens from app-icon.svg, app-icon-foreground.svg,
# fletzo.svg and splash.svg (needs rsvg-convert, Debian package librsvg2-bin). Run from design/.
set -e
res=../android/app/src/main/res
assets=../ios/App/App/Assets.xcassets

# A launch screen of W x H: the square of splash.svg cropped around its centre.
splash() {
  awk -v w="$1" -v h="$2" 'BEGIN { s = 2732; if (w >= h) { vw = s; vh = s * h / w } else { vh = s; vw = s * w / h }
    printf "%g %g %g %g", (s - vw) / 2, (s - vh) / 2, vw, vh }' > /tmp/fletzo-viewbox
  sed "s/viewBox=\"0 0 2732 2732\"/viewBox=\"$(cat /tmp/fletzo-viewbox)\"/" splash.svg | rsvg-convert -w "$1" -h "$2" -o "$3"
}

for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}; size=${density##*:}
  rsvg-convert -w "$size" -h "$size" fletzo.svg -o "$res/mipmap-$name/ic_launcher.png"
  rsvg-convert -w "$size" -h "$size" fletzo.svg -o "$res/mipmap-$name/ic_launcher_round.png"
  rsvg-convert -w $((size * 9 / 4)) -h $((size * 9 / 4)) app-icon-foreground.svg -o "$res/mipmap-$name/ic_launcher_foreground.png"
done
splash 480 320 "$res/drawable/splash.png"
for shape in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  name=${shape%%:*}; rest=${shape#*:}; w=${rest%%:*}; h=${rest##*:}
  splash "$w" "$h" "$res/drawable-port-$name/splash.png"
  splash "$h" "$w" "$res/drawable-land-$name/splash.png"
done
rsvg-convert -w 1024 -h 1024 app-icon.svg -o "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for file in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  splash 2732 2732 "$assets/Splash.imageset/$file"
done
