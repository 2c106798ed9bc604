#!/bin/sh
# Regenerates the media assets made on this machine (ffmpeg with libx264 and libmp3lame, espeak-ng):
# - assets/videos/interviewIntoPC720p.mp4, the tutorial clip: a five-second animated title card,
#   1280x720 H.264 (yuv420p, faststart), which every Chromium build with H.264 plays;
# - assets/sounds/testVoice.mp3, the speaker test's sound: a short spoken line.
set -eu
cd "$(dirname "$0")/.."
LATIN=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
CJK=/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf
mkdir -p assets/videos
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x4D82FF:s=1280x720:r=25:d=5" \
  -f lavfi -i "color=c=white:s=1280x10:r=25:d=5" \
  -filter_complex "\
[0:v][1:v]overlay=x='-W+W*t/5':y=620[bar];\
[bar]drawtext=fontfile=$LATIN:text='Quillmo':fontsize=128:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-90-12*sin(2*PI*t/2.5),\
drawtext=fontfile=$CJK:text='使用说明':fontsize=56:fontcolor=white:x=(w-text_w)/2:y=h/2+50:alpha='min(1,t/1.2)',\
drawtext=fontfile=$CJK:text='正式面试   模拟面试':fontsize=36:fontcolor=white@0.85:x=(w-text_w)/2:y=h/2+140:alpha='min(1,max(0,t-1)/1.2)'[v]" \
  -map "[v]" -an -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 30 -tune stillimage \
  -movflags +faststart assets/videos/interviewIntoPC720p.mp4

mkdir -p assets/sounds
TMP=$(mktemp -d)
espeak-ng -v cmn -s 175 -w "$TMP/voice.wav" "这是扬声器测试音频，请确认您能听到声音。"
ffmpeg -hide_banner -loglevel error -y -i "$TMP/voice.wav" -af aresample=22050 -ac 1 -c:a libmp3lame -b:a 48k assets/sounds/testVoice.mp3
rm -rf "$TMP"
